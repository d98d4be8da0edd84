// Reads the firm's key/value settings (table sys_config of the firm database).
import { AppConfig } from './config.ts';
import type { FirmDatabaseAccess } from './db_settings.ts';
import type { MySqlClient } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';
import { withDatabases } from './with_databases.ts';

const CONFIG_QUERY = 'SELECT config_value FROM sys_config WHERE config_key = ? LIMIT 1';

export class SysConfigHelper {
  constructor(
    private readonly session: FirmDatabaseAccess,
    private readonly mysql: MySqlClient,
  ) {}

  /** The text stored under the key, or undefined; every failure also gives undefined. */
  async getConfig(key: string): Promise<string | undefined> {
    try {
      const result = await withDatabases({ firm: AppConfig.firmSettings(this.session), mysql: this.mysql }, ({ firm }) =>
        firm.query(CONFIG_QUERY, [key]),
      );
      return sqlText(result.first?.get('config_value'));
    } catch {
      return undefined;
    }
  }

  /** The cloud disk's OAuth token. */
  getYandexDiskOAuth(): Promise<string | undefined> {
    return this.getConfig('YandexDiskOAuth');
  }
}
