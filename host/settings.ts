// Deployment settings: environment variables, optionally a JSON config file named by
// VARDALUX_CONFIG (environment wins). Only the public part reaches the page.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeploymentSettings } from '../contract/values.ts';
import type { DeploymentSecrets } from './deployment_secrets.ts';

/**
 * Both sources are held to this list: `pickSettings` copies these names out of the environment,
 * and `readConfigFile` refuses a JSON key that isn't here. `as const` keeps the literal strings,
 * from which `SettingName` is derived.
 */
export const SETTING_NAMES = [
  'VARDALUX_MASTER_HOST',
  'VARDALUX_MASTER_USER',
  'VARDALUX_MASTER_PASSWORD',
  'VARDALUX_MASTER_DATABASE',
  'VARDALUX_FALLBACK_USER',
  'VARDALUX_FALLBACK_PASSWORD',
  'VARDALUX_MYSQL_PORT',
  'VARDALUX_UPLOAD_BASE_URL',
  'VARDALUX_DISK_API_BASE_URL',
  'VARDALUX_ROUTE_BASE_URL',
  'VARDALUX_SEARCH_BASE_URL',
  'VARDALUX_TILE_BASE_URL',
  'VARDALUX_PORT',
  'VARDALUX_DATA_DIR',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
type RawSettings = Partial<Record<SettingName, string>>;

export interface HostSettings {
  public: DeploymentSettings;
  masterPassword: string;
  fallbackPassword: string;
  /**
   * The host's own port, from VARDALUX_PORT; the database port is `public.mysqlPort`.
   */
  port: number;
  dataDir: string;
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // `||` makes an empty XDG_DATA_HOME count as unset. With home /home/u the result is then
  // /home/u/.local/share/vardalux.
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'vardalux');
}

function readConfigFile(file: string | undefined): RawSettings {
  if (!file) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // `typeof` gives 'object' for null and for arrays too, so both need a test of their own.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: expected a JSON object of settings`);
  }
  const result: RawSettings = {};
  for (const [key, value] of Object.entries(parsed)) {
    // A misspelt name stops the start with an error instead of silently leaving a default in
    // force.
    if (!(SETTING_NAMES as readonly string[]).includes(key)) throw new Error(`${file}: unknown setting ${key}`);
    // A JSON number such as 3307 becomes '3307', the form an environment variable would have, so
    // `port` parses both alike.
    result[key as SettingName] = String(value);
  }
  return result;
}

function port(value: string | undefined, fallback: number, name: string): number {
  // Unset and empty both give the fallback; without this test `Number('')` would turn an empty
  // value into port 0.
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  // 'abc' becomes NaN and fails the integer test, and 70000 fails the range; 0 passes.
  if (!Number.isInteger(number) || number < 0 || number > 65535) throw new Error(`${name}: not a port number: ${value}`);
  return number;
}

/** True when no master host is configured: the embedded demo runs instead. */
export function isDemo(env: NodeJS.ProcessEnv = process.env): boolean {
  const raw = { ...readConfigFile(env.VARDALUX_CONFIG), ...pickSettings(env) };
  // An empty host counts as none. As the environment wins even when empty, `VARDALUX_MASTER_HOST=`
  // selects the demo although the config file names a host.
  return !raw.VARDALUX_MASTER_HOST;
}

function pickSettings(env: NodeJS.ProcessEnv): RawSettings {
  const result: RawSettings = {};
  // Unset names must stay absent: a key holding undefined would overwrite the config file's value
  // when the two objects are spread together.
  for (const name of SETTING_NAMES) if (env[name] !== undefined) result[name] = env[name];
  return result;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const raw = { ...readConfigFile(env.VARDALUX_CONFIG), ...pickSettings(env) };
  const masterHost = raw.VARDALUX_MASTER_HOST ?? '';
  // Fields with `||` take their default for an empty value as well as an unset one, while those
  // with `??` keep an empty string. A relative data folder is resolved against the working
  // directory.
  return {
    public: {
      masterHost,
      masterUser: raw.VARDALUX_MASTER_USER ?? '',
      masterDatabase: raw.VARDALUX_MASTER_DATABASE || 'vl-master',
      fallbackUser: raw.VARDALUX_FALLBACK_USER ?? '',
      mysqlPort: port(raw.VARDALUX_MYSQL_PORT, 3306, 'VARDALUX_MYSQL_PORT'),
      uploadBaseUrl: raw.VARDALUX_UPLOAD_BASE_URL || `https://${masterHost}`,
      diskApiBaseUrl: raw.VARDALUX_DISK_API_BASE_URL || 'https://cloud-api.yandex.net',
      routeBaseUrl: raw.VARDALUX_ROUTE_BASE_URL || 'https://router.project-osrm.org',
      searchBaseUrl: raw.VARDALUX_SEARCH_BASE_URL || 'https://nominatim.openstreetmap.org',
      tileBaseUrl: raw.VARDALUX_TILE_BASE_URL || 'https://tile.openstreetmap.org',
    },
    masterPassword: raw.VARDALUX_MASTER_PASSWORD ?? '',
    fallbackPassword: raw.VARDALUX_FALLBACK_PASSWORD ?? '',
    port: port(raw.VARDALUX_PORT, 8765, 'VARDALUX_PORT'),
    dataDir: path.resolve(raw.VARDALUX_DATA_DIR || defaultDataDir(env)),
  };
}

/** The database passwords with the servers they belong to. */
export function deploymentSecrets(settings: HostSettings): DeploymentSecrets {
  // `port` in the result is the MySQL port, not `settings.port`.
  const { masterHost, masterUser, masterDatabase, fallbackUser, mysqlPort } = settings.public;
  return {
    masterHost,
    masterUser,
    masterDatabase,
    masterPassword: settings.masterPassword,
    fallbackUser,
    fallbackPassword: settings.fallbackPassword,
    port: mysqlPort,
  };
}
