// Hashes files for the device host off its main thread, one file at a time. While one chunk
// is being hashed the next is already being read, so that the thread is busy hashing for as
// long as the file lasts. Chunks small enough to stay in the CPU's cache between the read and
// the hash. Plain JavaScript, so that the worker starts without a TypeScript loader.
// Messages: { id, path } in; { id, hash } or { id, error: { name, message, code } } out.
import { createHash } from 'node:crypto';
import { closeSync, openSync, read, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const CHUNK = 256 * 1024;
const buffers = [Buffer.allocUnsafeSlow(CHUNK), Buffer.allocUnsafeSlow(CHUNK)];

function readInto(fd, buffer) {
  return new Promise((resolve, reject) => {
    read(fd, buffer, 0, buffer.length, null, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead)));
  });
}

// Opening, the first read and closing are synchronous: each would otherwise put the thread
// to sleep until the process's I/O pool answers, while later reads finish during a hash.
async function sha256(path) {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    let turn = 0;
    let bytesRead = readSync(fd, buffers[turn], 0, CHUNK, null);
    while (bytesRead > 0) {
      const chunk = buffers[turn].subarray(0, bytesRead);
      turn = 1 - turn;
      const reading = readInto(fd, buffers[turn]);
      hash.update(chunk);
      bytesRead = await reading;
    }
    return hash.digest('hex');
  } finally {
    closeSync(fd);
  }
}

// The two buffers serve one file at a time; the pool sends a worker one file at a time too.
let done = Promise.resolve();
parentPort.on('message', ({ id, path }) => {
  done = done.then(() =>
    sha256(path).then(
      (hash) => parentPort.postMessage({ id, hash }),
      (error) => parentPort.postMessage({ id, error: { name: error.name, message: error.message, code: error.code } }),
    ),
  );
});
