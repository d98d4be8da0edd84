// Hashes files for the device host off its main thread, one file at a time, with a plain
// synchronous read loop in 1 MB chunks: each read is a system call of this thread, with no
// trip through the process's I/O pool and no wait for it to answer, which on a busy machine
// costs more than the read itself. Plain JavaScript, so that the worker starts without a
// TypeScript loader.
// Messages: { id, path } in; { id, hash } or { id, error: { name, message, code } } out.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const CHUNK = 1024 * 1024;
// Not page-aligned, for the reason given in sha256_file.ts: reads into it copy faster.
const PAST_PAGE_START = 64;
const buffer = Buffer.allocUnsafeSlow(PAST_PAGE_START + CHUNK).subarray(PAST_PAGE_START);

function sha256(path) {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    let bytesRead;
    while ((bytesRead = readSync(fd, buffer, 0, CHUNK, null)) > 0) hash.update(buffer.subarray(0, bytesRead));
    return hash.digest('hex');
  } finally {
    closeSync(fd);
  }
}

parentPort.on('message', ({ id, path }) => {
  try {
    parentPort.postMessage({ id, hash: sha256(path) });
  } catch (error) {
    parentPort.postMessage({ id, error: { name: error.name, message: error.message, code: error.code } });
  }
});
