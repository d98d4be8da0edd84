// Entry of the device host: `npm start`. Without a configured master host the embedded
// demo brings up its own databases and services first.
import { runHost } from './host_app.ts';
import { isDemo, loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const output = {
    debug: (line: string) => process.stderr.write(`${line}\n`),
    warn: (line: string) => process.stderr.write(`${line}\n`),
  };
  let stopDemo = async () => {};
  if (isDemo()) {
    const { startDemoServices } = await import('../demo/run_demo.ts');
    const demo = await startDemoServices(loadSettings(), output.warn);
    Object.assign(process.env, demo.env);
    stopDemo = demo.stop;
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
}

main().catch((error: unknown) => {
  process.stderr.write(`VardaLUX could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
