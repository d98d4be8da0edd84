// Reads the firm's key/value settings (table sys_config of the firm database).
import { firmSettings, type FirmDatabaseAccess } from './db_settings.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { platform } from '../platform/platform.ts';
import { sqlText } from '../platform/sql_values.ts';

const CONFIG_QUERY = 'SELECT config_value FROM sys_config WHERE config_key = ? LIMIT 1';

export class SysConfigHelper {
  constructor(private readonly session: FirmDatabaseAccess) {}

  /** The text stored under the key, or undefined; every failure also gives undefined. */
  async getConfig(key: string): Promise<string | undefined> {
    let connection: MySqlConnection | undefined;
    try {
      connection = await platform().mysql.connect(firmSettings(this.session));
      const result = await connection.query(CONFIG_QUERY, [key]);
      return sqlText(result.first?.get('config_value'));
    } catch {
      return undefined;
    } finally {
      await connection?.close().catch(() => undefined);
    }
  }

  /** The cloud disk's OAuth token. */
  getYandexDiskOAuth(): Promise<string | undefined> {
    return this.getConfig('YandexDiskOAuth');
  }
}
