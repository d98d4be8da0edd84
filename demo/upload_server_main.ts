// Runs the demo upload server on its own: npx tsx demo/upload_server_main.ts [--port N] [--storage DIR] [--control]
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startUploadServer } from './upload_server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    storage: { type: 'string', default: path.join(os.tmpdir(), 'vardalux-upload-server') },
    control: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Number() turns "abc" into NaN and "80.5" into a fraction, and isInteger refuses both; 0 passes
// and means a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port number: ${values.port}`);
const server = await startUploadServer({ storageDir: values.storage!, port, control: values.control });
console.log(`Upload server: ${server.url} (storage ${path.resolve(values.storage!)})`);

/**
 * Exits only after stop() has waited for the store, so a signal doesn't cut off a photo that is
 * being filed.
 */
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
