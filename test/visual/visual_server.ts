// The Vite dev server that serves the visual galleries of this folder, with the app's assets.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from this folder, where the assets directory lies.
 */
const ROOT = join(HERE, '..', '..');

export const SHOTS = '/tmp/vardalux-shots';
export const PHONE = { width: 412, height: 915 };

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening. The
 * project's Vite configuration is not read, hence the plugin and asset folder given here. The
 * caller must close the server.
 */
export async function startServer(cacheName: string): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: false,
    root: HERE,
    publicDir: join(ROOT, 'assets'),
    base: './',
    cacheDir: `/tmp/vardalux-${cacheName}-vite-cache`,
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  return server;
}

/**
 * Needs a listening server; before that there are no resolved addresses and this throws.
 */
export function serverUrl(server: ViteDevServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('Vite did not report a local address');
  return url;
}
