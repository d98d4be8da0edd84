// Entry of the device host in the Android app, bundled for the app's Node 18 runtime
// (scripts/bundle_mobile_host.ts). The runtime offers the channel to the app's web layer and
// the app's files folder as its built-in module "bridge".
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppChannel } from '../contract/app_shell.ts';
import { startMobileHost } from './mobile_host.ts';

interface RuntimeBridge {
  app: { datadir(): string };
  channel: AppChannel;
}

const bridge = createRequire(import.meta.url)('bridge') as RuntimeBridge;
const writeLine = (line: string) => void process.stderr.write(`${line}\n`);

void startMobileHost({
  channel: bridge.channel,
  appDataDir: bridge.app.datadir(),
  projectDir: path.dirname(fileURLToPath(import.meta.url)),
  output: { debug: writeLine, warn: writeLine },
});
