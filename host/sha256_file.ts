// SHA-256 of one file on the host's own thread: a synchronous read loop in 1 MB chunks, each
// read a system call of this thread with no trip through the I/O pool or to a worker, and a
// turn of the event loop after every 4 MB, so that a photo is hashed in one go while a large
// file holds up the page's other calls for a few milliseconds at a time at most.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';

const CHUNK = 1024 * 1024;
const CHUNKS_A_TURN = 4;
// One buffer for every call: each chunk is read and hashed within one synchronous step, so
// calls that overlap never see each other's bytes, and no read touches fresh memory. It starts
// a little past the page-aligned start of its allocation: the kernel's copy from page-aligned
// page-cache pages into a page-aligned buffer ran about 15 % slower here (likely loads held up
// behind stores to addresses that agree in their low twelve bits).
const PAST_PAGE_START = 64;
const buffer = Buffer.allocUnsafeSlow(PAST_PAGE_START + CHUNK).subarray(PAST_PAGE_START);

/** The SHA-256 of the file at the (already confined) real path, as 64 lower-case hexadecimal digits. */
export async function sha256OfFile(path: string): Promise<string> {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    let chunks = 0;
    for (let bytesRead = readChunk(fd); bytesRead > 0; bytesRead = readChunk(fd)) {
      hash.update(buffer.subarray(0, bytesRead));
      if (++chunks % CHUNKS_A_TURN === 0) await nextTurn();
    }
    return hash.digest('hex');
  } finally {
    closeSync(fd);
  }
}

const readChunk = (fd: number) => readSync(fd, buffer, 0, CHUNK, null);
