// Connection settings records: the fixed values every connection uses, and the firm
// database's settings built from the logged-in session.
import type { ConnectionSettings } from '../platform/mysql.ts';

export const MAX_PACKET_SIZE = 16_777_216;
export const CONNECTION_TIMEOUT_MS = 30_000;
/** MySQL's utf8mb4_general_ci. */
export const CHARACTER_SET = 45;

/** The firm database part of a session. */
export interface FirmDatabaseAccess {
  dbHost: string;
  dbName: string;
  dbUser: string;
  dbPassword: string;
}

export interface ConnectionTarget {
  host: string;
  user: string;
  password: string;
  db: string;
  /** The deployment's MySQL port (3306 unless configured otherwise), or a firm's own. */
  port: number;
}

/** A settings record: the target plus no compression, no TLS, 16 MiB packets, 30 s, charset 45. */
export function connectionSettings(target: ConnectionTarget): ConnectionSettings {
  return {
    host: target.host,
    port: target.port,
    user: target.user,
    password: target.password,
    db: target.db,
    useCompression: false,
    useSSL: false,
    maxPacketSize: MAX_PACKET_SIZE,
    timeoutMs: CONNECTION_TIMEOUT_MS,
    characterSet: CHARACTER_SET,
  };
}

export function firmSettings(session: FirmDatabaseAccess, port: number): ConnectionSettings {
  return connectionSettings({
    host: session.dbHost,
    port,
    user: session.dbUser,
    password: session.dbPassword,
    db: session.dbName,
  });
}
