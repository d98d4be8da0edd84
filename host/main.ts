// Entry of the device host: `npm start`. Without a configured master host the embedded
// demo brings up its own databases and services first, and a demo database that ends while
// the host runs is reported once. A start that fails stops what it started and says in one
// line what went wrong.
import net from 'node:net';
import { runHost } from './host_app.ts';
import { isDemo, loadSettings } from './settings.ts';

/** What a failed start prints: one line, with the setting to change when the port is taken. */
function startFailure(error: unknown, port: number): string {
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    return `VardaLUX could not start: port ${port} on 127.0.0.1 is already in use; set VARDALUX_PORT to a free port (0 picks one).`;
  }
  return `VardaLUX could not start: ${error instanceof Error ? error.message : String(error)}`;
}

/** Fails with EADDRINUSE when the port is taken, before anything else is started. */
function checkPortFree(port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const output = {
    debug: (line: string) => process.stderr.write(`${line}\n`),
    warn: (line: string) => process.stderr.write(`${line}\n`),
  };
  let port = 0;
  let stopDemo = async () => {};
  try {
    port = loadSettings().port;
    await checkPortFree(port);
    if (isDemo()) {
      const { DEMO_DATABASE_STOPPED, startDemoServices } = await import('../demo/run_demo.ts');
      const demo = await startDemoServices(loadSettings(), output.warn);
      Object.assign(process.env, demo.env);
      stopDemo = demo.stop;
      void demo.databaseStopped.then(() => output.warn(DEMO_DATABASE_STOPPED));
    }
    const host = await runHost(loadSettings(), output);
    process.stdout.write(`VardaLUX: ${host.launchUrl}\n`);
    const shutdown = async () => {
      await host.stop();
      await stopDemo();
      process.exit(0);
    };
    process.once('SIGINT', () => void shutdown());
    process.once('SIGTERM', () => void shutdown());
  } catch (error) {
    await stopDemo().catch(() => undefined);
    process.stderr.write(`${startFailure(error, port)}\n`);
    process.exit(1);
  }
}

void main();
