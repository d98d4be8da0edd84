// Hashes files for the device host off its main thread, one file at a time, reading the
// next chunk while the current one is hashed. Plain JavaScript, so that the worker starts
// without a TypeScript loader. Messages: { id, path } in; { id, hash } or
// { id, error: { name, message, code } } out.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

const CHUNK = 1024 * 1024;
let current = Buffer.allocUnsafeSlow(CHUNK);
let spare = Buffer.allocUnsafeSlow(CHUNK);

async function sha256(path) {
  const handle = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    let { bytesRead } = await handle.read(current, 0, CHUNK, null);
    while (bytesRead > 0) {
      const next = handle.read(spare, 0, CHUNK, null);
      hash.update(current.subarray(0, bytesRead));
      ({ bytesRead } = await next);
      [current, spare] = [spare, current];
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

parentPort.on('message', ({ id, path }) => {
  sha256(path).then(
    (hash) => parentPort.postMessage({ id, hash }),
    (error) => parentPort.postMessage({ id, error: { name: error.name, message: error.message, code: error.code } }),
  );
});
