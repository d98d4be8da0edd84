// One load of a field-planning list: the firm connection, then the master connection,
// the work over both, and both closed in a final step whatever happened.
import { AppConfig } from '../session/config.ts';
import { firmSettings } from '../session/db_settings.ts';
import type { UserSession } from '../session/user_session.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { platform } from '../platform/platform.ts';

export async function withFirmAndMaster<T>(
  session: UserSession,
  work: (firm: MySqlConnection, master: MySqlConnection) => Promise<T>,
): Promise<T> {
  const { mysql } = platform();
  let firm: MySqlConnection | undefined;
  let master: MySqlConnection | undefined;
  try {
    firm = await mysql.connect(firmSettings(session));
    master = await mysql.connect(AppConfig.masterSettings);
    return await work(firm, master);
  } finally {
    await firm?.close().catch(() => undefined);
    await master?.close().catch(() => undefined);
  }
}
