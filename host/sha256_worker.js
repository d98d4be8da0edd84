// Hashes files for the device host off its main thread, one file at a time. The reads are
// synchronous: this thread has nothing else to do, and no read waits for a turn in the
// process's shared pool of I/O threads. Plain JavaScript, so that the worker starts without a
// TypeScript loader. Messages: { id, path } in; { id, hash } or
// { id, error: { name, message, code } } out.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const buffer = Buffer.allocUnsafeSlow(1024 * 1024);

function sha256(path) {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    let bytesRead;
    while ((bytesRead = readSync(fd, buffer, 0, buffer.length, null)) > 0) hash.update(buffer.subarray(0, bytesRead));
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
