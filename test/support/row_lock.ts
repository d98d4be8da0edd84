// A row held by another session, as an office program in the middle of its own edit holds
// it: a transaction that has locked the row and neither commits nor rolls back until let go.
import mysql from 'mysql2/promise';
import type { ConnectionSettings } from '../../app/platform/mysql.ts';

export interface RowLock {
  /** Ends the other session's transaction; its row is free again. */
  release(): Promise<void>;
}

/** A session of its own, as another program on the firm's network would open. */
const otherSession = (settings: ConnectionSettings) =>
  mysql.createConnection({
    host: settings.host,
    port: settings.port,
    user: settings.user,
    password: settings.password,
    database: settings.db,
  });

export async function holdRow(settings: ConnectionSettings, sql: string, params: readonly unknown[]): Promise<RowLock> {
  const connection = await otherSession(settings);
  await connection.beginTransaction();
  await connection.query(sql, [...params]);
  return {
    async release() {
      await connection.rollback();
      await connection.end();
    },
  };
}

/** A table another session has locked for writing: nobody else reads or writes it until let go. */
export async function holdTable(settings: ConnectionSettings, table: string): Promise<RowLock> {
  const connection = await otherSession(settings);
  await connection.query(`LOCK TABLES \`${table}\` WRITE`);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await connection.query('UNLOCK TABLES');
      await connection.end();
    },
  };
}
