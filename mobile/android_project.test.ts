// The Android project, checked without the Android SDK: what its manifest declares, the
// network security configuration, the plugins wired into Gradle, the ABI, the pinned
// versions, and that `cap sync` (as `npm run android:prepare` runs it) leaves the committed
// project as it is and copies exactly the prepared web folder.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { MOBILE_WEB_DIR, NODE_PROJECT, prepareMobileWeb } from '../scripts/mobile_web.ts';
import { ensureBuilt } from '../test/support/app_build.ts';

const run = promisify(execFile);
/**
 * Taken from this file's own location, so the paths hold whatever folder the tests are started in.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
const ANDROID = path.join(REPO, 'android');
const MAIN = path.join(ANDROID, 'app', 'src', 'main');

const TOOLS = path.join(REPO, 'mobile', 'tools');
/**
 * The command line's script is run directly by the Node binary from the same tools folder, so
 * neither the Node running these tests nor a globally installed `cap` plays a part.
 */
const CAPACITOR_CLI = path.join(TOOLS, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const NODE22 = path.join(TOOLS, 'node_modules', 'node22', 'bin', 'node');

/** The npm packages of the native plugins, with the Gradle project name `cap sync` gives each. */
const PLUGINS = {
  '@capacitor/app': 'capacitor-app',
  '@capacitor-community/text-to-speech': 'capacitor-community-text-to-speech',
  '@capawesome-team/capacitor-android-foreground-service': 'capawesome-team-capacitor-android-foreground-service',
  '@capawesome/capacitor-nodejs': 'capawesome-capacitor-nodejs',
};

/**
 * Compared with the manifest as a complete set: a permission added to or dropped from the manifest
 * must be changed here too.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

const read = (file: string) => fs.readFile(file, 'utf8');
/**
 * Matches lazily and across lines, so each comment ends at its own `-->` and an element that is
 * commented out does not count as declared.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The elements of a name in an XML text, each as its attributes. */
function elements(xml: string, name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Opening and self-closing tags match, closing ones do not; the `\b` keeps `service` from
  // matching a longer word such as `services`.
  for (const match of withoutComments(xml).matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))) {
    // Keys keep their namespace prefix: `<service android:exported="false"/>` becomes {
    // 'android:exported': 'false' }, and an element without attributes becomes {}.
    found.push(Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])));
  }
  return found;
}

/** Every file under a folder, by its path inside it, with its SHA-256. */
async function tree(dir: string): Promise<Record<string, string>> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  // Folders themselves are dropped, so an empty folder makes no difference between two trees.
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  // `Promise.all` keeps the order of `files`, which the pairing by index below depends on.
  const hashes = await Promise.all(
    files.map(async (file) =>
      createHash('sha256')
        .update(await fs.readFile(file))
        .digest('hex'),
    ),
  );
  // Relative paths as keys let trees in different places be compared; sorting the pairs gives the
  // keys a fixed order, which the check of the extra Cordova files needs.
  return Object.fromEntries(files.map((file, index) => [path.relative(dir, file), hashes[index]]).sort());
}

describe('the manifest', () => {
  it('declares each permission the app uses itself, and no plugin adds one it does not declare', async () => {
    const manifest = await read(path.join(MAIN, 'AndroidManifest.xml'));
    const declared = elements(manifest, 'uses-permission').map((element) => element['android:name']);
    // Equal in both directions, so a missing, extra or repeated permission fails; PERMISSIONS is
    // copied because `sort` works in place.
    expect(declared.sort()).toEqual([...PERMISSIONS].sort());
    for (const plugin of Object.keys(PLUGINS)) {
      const own = await read(path.join(REPO, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml'));
      // The Android build merges library manifests into the app's, so a plugin's permission would
      // otherwise reach the app without being declared here.
      for (const permission of elements(own, 'uses-permission')) expect(declared).toContain(permission['android:name']);
    }
  });

  it('runs the upload service as a data sync, unexported, with the network security configuration and no backup', async () => {
    const manifest = await read(path.join(MAIN, 'AndroidManifest.xml'));
    // The whole list is compared: a second service, or one more attribute on this one, fails as
    // well.
    expect(elements(manifest, 'service')).toEqual([
      {
        'android:name': 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
        'android:foregroundServiceType': 'dataSync',
        'android:exported': 'false',
      },
    ]);
    const [application] = elements(manifest, 'application');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application['android:allowBackup']).toBe('false');
    // The attribute must be absent, not just false, so that the rule for plain HTTP is stated in
    // the configuration file alone.
    expect(application['android:usesCleartextTraffic']).toBeUndefined();
  });
});

describe('the network security configuration', () => {
  it('allows plain HTTP to 127.0.0.1 and localhost only', async () => {
    const config = await read(path.join(MAIN, 'res', 'xml', 'network_security_config.xml'));
    // The default refuses plain HTTP, and exactly one `domain-config` may make exceptions to it.
    expect(elements(config, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(config, 'domain-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    // `elements` returns attributes only, while the host name is the element's text, hence a
    // pattern of its own; it captures the subdomain flag first, and the mapping below swaps the
    // two.
    const domains = [...withoutComments(config).matchAll(/<domain includeSubdomains="(\w+)">([^<]*)<\/domain>/g)];
    expect(domains.map(([, subdomains, name]) => [name, subdomains])).toEqual([
      ['127.0.0.1', 'false'],
      ['localhost', 'false'],
    ]);
  });
});

describe('the Gradle project', () => {
  it('wires every plugin from its npm package and builds for 64-bit ARM only', async () => {
    const settings = await read(path.join(ANDROID, 'capacitor.settings.gradle'));
    const build = await read(path.join(ANDROID, 'app', 'capacitor.build.gradle'));
    for (const [plugin, project] of Object.entries(PLUGINS)) {
      expect(settings).toContain(`include ':${project}'`);
      expect(settings).toContain(`project(':${project}').projectDir = new File('../node_modules/${plugin}/android')`);
      expect(existsSync(path.join(REPO, 'node_modules', plugin, 'android', 'build.gradle'))).toBe(true);
      expect(build).toContain(`implementation project(':${project}')`);
    }
    const app = await read(path.join(ANDROID, 'app', 'build.gradle'));
    // Captures the rest of the line, so a second ABI after a comma fails, and so does another
    // `abiFilters` line.
    expect([...app.matchAll(/abiFilters\s+(.+)/g)].map((match) => match[1].trim())).toEqual(["'arm64-v8a'"]);
  });

  it('takes Capacitor on one exact version and each plugin on an exact version', async () => {
    const manifest = JSON.parse(await read(path.join(REPO, 'package.json'))) as Record<string, Record<string, string>>;
    const tools = JSON.parse(await read(path.join(TOOLS, 'package.json'))) as Record<string, Record<string, string>>;
    // Later spreads win: a package named in both files counts with the version from the tools
    // folder.
    const all = { ...manifest.dependencies, ...manifest.devDependencies, ...tools.dependencies };
    const capacitor = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((name) => all[name]);
    expect(capacitor[0]).toMatch(/^8\.\d+\.\d+$/);
    // The set has one member only when all three versions are the same; a package missing from the
    // files gives undefined and fails.
    expect(new Set(capacitor)).toEqual(new Set([capacitor[0]]));
    // With no `^` or `~` allowed, an install cannot move a plugin to another version.
    for (const plugin of Object.keys(PLUGINS)) expect(all[plugin]).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('cap sync', () => {
  // The order matters: the web folder is prepared after the build, and the sync then copies it
  // into the real android project. A command that exits with an error rejects and fails the whole
  // group.
  beforeAll(async () => {
    await ensureBuilt();
    await prepareMobileWeb();
    await run(NODE22, [CAPACITOR_CLI, 'sync', 'android'], { cwd: REPO });
  }, 120_000);

  it('leaves the committed project as it is', async () => {
    // Prints a line for each changed or untracked file that Git does not ignore, so local edits
    // under these paths that are not yet committed fail this test too.
    const { stdout } = await run('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.json'], { cwd: REPO });
    expect(stdout).toBe('');
  });

  it('copies exactly the prepared web folder, whose host serves exactly the built page', async () => {
    const prepared = await tree(MOBILE_WEB_DIR);
    const copied = await tree(path.join(MAIN, 'assets', 'public'));
    // The command line adds the Cordova loader of its own beside what it copies.
    expect(Object.keys(copied).filter((file) => !(file in prepared))).toEqual(['cordova.js', 'cordova_plugins.js']);
    // With the check above this makes the copy exact: nothing extra but the two loader files,
    // nothing missing, no content changed. The second argument names the file in a failure.
    for (const file of Object.keys(prepared)) expect(copied[file], file).toBe(prepared[file]);
    const served = await tree(path.join(MOBILE_WEB_DIR, NODE_PROJECT, 'dist'));
    expect(served).toEqual(await tree(path.join(REPO, 'dist')));
    const config = JSON.parse(await read(path.join(MAIN, 'assets', 'capacitor.config.json'))) as unknown;
    // Both are parsed first, so a difference in formatting alone does not count.
    expect(config).toEqual(JSON.parse(await read(path.join(REPO, 'capacitor.config.json'))));
  });
});
