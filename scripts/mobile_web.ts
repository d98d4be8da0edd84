// The web folder the Android app carries (Capacitor's webDir, mobile/www): the first page,
// which waits for the device host, and the Node project the app's Node runtime starts: the
// host bundled into one module for Node 18, its hashing worker, the built page it serves and
// the deployment settings the app is built with.
import { build } from 'esbuild';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEPLOYMENT_FILE, PAGE_FOLDER } from '../host/mobile_host.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export const MOBILE_WEB_DIR = path.join(REPO, 'mobile', 'www');
/** Where the Node plugin looks for its project inside the web folder (capacitor.config.json's plugins.Nodejs.nodeDir). */
export const NODE_PROJECT = 'nodejs';
export const HOST_BUNDLE = 'main.js';
/** The Node runtime of the app: what the bundle is built for. */
export const PHONE_NODE = 'node18.20';

const BOOTSTRAP_DIR = path.join(REPO, 'mobile', 'bootstrap');
const DIST_DIR = path.join(REPO, 'dist');
const FONT_FILES = path.join(REPO, 'node_modules', '@fontsource', 'outfit', 'files');

/**
 * The bundle is an ES module (the host reads import.meta.url); its CommonJS dependencies
 * (mysql2, ws) call require, which an ES module lacks, so the bundle makes one first.
 */
const REQUIRE_BANNER =
  "import { createRequire as vardaluxCreateRequire } from 'node:module'; const require = vardaluxCreateRequire(import.meta.url);";

/** The host as one ES module for the phone's Node; "bridge" is the runtime's own module, the others are optional speed-ups of ws. */
export async function bundleHost(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(REPO, 'host', 'mobile_main.ts')],
    outfile: path.join(outDir, HOST_BUNDLE),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: PHONE_NODE,
    external: ['bridge', 'bufferutil', 'utf-8-validate'],
    banner: { js: REQUIRE_BANNER },
    legalComments: 'none',
    logLevel: 'error',
  });
  await fs.copyFile(path.join(REPO, 'host', 'sha256_worker.js'), path.join(outDir, 'sha256_worker.js'));
  const manifest = { name: 'vardalux-host', private: true, type: 'module', main: HOST_BUNDLE };
  await fs.writeFile(path.join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

async function buildBootstrap(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(BOOTSTRAP_DIR, 'bootstrap.ts')],
    outfile: path.join(outDir, 'bootstrap.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome89',
    legalComments: 'none',
    logLevel: 'error',
  });
  for (const file of ['index.html', 'bootstrap.css']) await fs.copyFile(path.join(BOOTSTRAP_DIR, file), path.join(outDir, file));
  await fs.copyFile(path.join(REPO, 'assets', 'logo_white.png'), path.join(outDir, 'logo_white.png'));
  // The app's typeface, with the Turkish letters of the extended Latin set.
  for (const set of ['latin', 'latin-ext'])
    await fs.copyFile(path.join(FONT_FILES, `outfit-${set}-400-normal.woff2`), path.join(outDir, `outfit-${set}-400-normal.woff2`));
}

/**
 * Writes the web folder anew from the built page (dist/, `vite build`) and the sources. The
 * deployment settings come from the file named by `settingsFile` (the desktop host's
 * VARDALUX_CONFIG form); without one the app starts with none.
 */
export async function prepareMobileWeb(outDir = MOBILE_WEB_DIR, settingsFile?: string): Promise<void> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) throw new Error('dist/ holds no built page: run `vite build` first');
  await fs.rm(outDir, { recursive: true, force: true });
  const nodeProject = path.join(outDir, NODE_PROJECT);
  await fs.mkdir(nodeProject, { recursive: true });
  await buildBootstrap(outDir);
  await bundleHost(nodeProject);
  await fs.cp(DIST_DIR, path.join(nodeProject, PAGE_FOLDER), { recursive: true });
  if (settingsFile) await fs.copyFile(settingsFile, path.join(nodeProject, DEPLOYMENT_FILE));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await prepareMobileWeb(MOBILE_WEB_DIR, process.env.VARDALUX_CONFIG || undefined);
}
