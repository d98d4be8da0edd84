// The deployment's database passwords stay in the host, and go only to the servers they
// belong to: the master password to the configured master host, port and user; the
// fallback password with the configured fallback user to the master host or to a server
// that the master database's firm list names, on the configured port.
import type { ConnectionSettings } from '../contract/values.ts';
import { HOST_SECRET } from '../contract/wire_format.ts';
import { HostFailure } from './host_failure.ts';

export interface DeploymentSecrets {
  masterHost: string;
  masterUser: string;
  masterDatabase: string;
  masterPassword: string;
  fallbackUser: string;
  fallbackPassword: string;
  /** The port of the master and the firm databases. */
  port: number;
}

/** Refused: the page named a deployment password for a server it does not belong to. */
export class SecretRefusedError extends HostFailure {
  constructor(settings: ConnectionSettings) {
    super('secret-refused', `Sunucu parolası bu sunucu için verilmez: ${settings.user}@${settings.host}:${settings.port}`);
    this.name = 'SecretRefusedError';
  }
}

/** The host names as the driver is given them; only letter case does not matter to a host name. */
const sameHost = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The password to send: the settings' own, or the deployment password they name where it
 * belongs to the server. firmHosts gives the servers of the master database's firm list.
 */
export async function passwordFor(
  settings: ConnectionSettings,
  secrets: DeploymentSecrets | undefined,
  firmHosts: () => Promise<string[]>,
): Promise<string> {
  const named = settings.password === HOST_SECRET.masterPassword || settings.password === HOST_SECRET.fallbackPassword;
  if (!named) return settings.password;
  if (!secrets || settings.port !== secrets.port) throw new SecretRefusedError(settings);
  if (settings.password === HOST_SECRET.masterPassword) {
    if (sameHost(settings.host, secrets.masterHost) && settings.user === secrets.masterUser) return secrets.masterPassword;
    throw new SecretRefusedError(settings);
  }
  if (settings.user !== secrets.fallbackUser) throw new SecretRefusedError(settings);
  if (sameHost(settings.host, secrets.masterHost)) return secrets.fallbackPassword;
  if ((await firmHosts()).some((host) => sameHost(host, settings.host))) return secrets.fallbackPassword;
  throw new SecretRefusedError(settings);
}
