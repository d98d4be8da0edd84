// The firm's database out of connections for the app's account.
import { createConnection } from 'mysql2/promise';
import type { FreshDatabases } from './databases.ts';

/** Leaves the firm account no connection (one allowed, and that one held here); gives what frees it again. */
export async function fillFirmAccount(dbs: FreshDatabases): Promise<() => Promise<void>> {
  await dbs.adminSql("ALTER USER ?@'%' WITH MAX_USER_CONNECTIONS 1", [dbs.firm.user]);
  const held = await createConnection({ host: dbs.host, port: dbs.port, user: dbs.firm.user, password: dbs.firm.password });
  return async () => {
    await held.end();
    await dbs.adminSql("ALTER USER ?@'%' WITH MAX_USER_CONNECTIONS 0", [dbs.firm.user]);
  };
}
