/*
 * Looks up firm settings in real MySQL databases created for the run, one seeded with three
 * sys_config rows and one built with schema: false. Each case makes its own helper over the one
 * shared client, then checks that no connection is left open, so a lookup that leaks is caught.
 * The facilities set in beforeAll must be in place first, because getConfig asks AppConfig to turn
 * the session into connection settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import type { FirmDatabaseAccess } from './db_settings.ts';
import type { DeploymentSettings } from '../platform/platform.ts';
import { AppConfig, type ConfigFacilities } from './config.ts';
import { SysConfigHelper } from './sys_config_helper.ts';

const client = new NodeMySqlClient();
let withTable: FreshDatabases;
let withoutTable: FreshDatabases;

/**
 * Overrides are spread last, so a case can replace one field, such as dbPassword with 'wrong', and
 * keep the rest of a working login.
 */
const sessionOf = (databases: FreshDatabases, overrides: Partial<FirmDatabaseAccess> = {}): FirmDatabaseAccess => ({
  dbHost: databases.host,
  dbName: databases.firmDb,
  dbUser: databases.firm.user,
  dbPassword: databases.firm.password,
  ...overrides,
});

beforeAll(async () => {
  withTable = await freshDatabases();
  withoutTable = await freshDatabases({ schema: false });
  // The token holds ğüş so that a character set mismatch on the way in or out would change it; the
  // null row separates an empty value from an absent key.
  await withTable.firmSql('INSERT INTO sys_config (config_key, config_value) VALUES (?, ?), (?, ?), (?, ?)', [
    'YandexDiskOAuth',
    'y0_token-ğüş',
    'EmptyValue',
    null,
    'Other',
    'other value',
  ]);
  const settings = { mysqlPort: withTable.port } as DeploymentSettings;
  AppConfig.setFacilities({ settings } as ConfigFacilities);
});

afterAll(async () => {
  await client.closeAll();
  // Stays undefined if creating the databases failed, hence the optional call.
  await withTable?.drop();
  await withoutTable?.drop();
});

describe('SysConfigHelper', () => {
  it('gives the stored token and closes its connection', async () => {
    expect(await new SysConfigHelper(sessionOf(withTable), client).getYandexDiskOAuth()).toBe('y0_token-ğüş');
    expect(client.openConnections).toBe(0);
  });

  // The key is bound to the ? placeholder, so the quotes in the third one are compared as plain
  // text and match no row.
  it.each([
    ['a missing key', 'NoSuchKey'],
    ['a NULL value', 'EmptyValue'],
    ['a key that tries to widen the statement', "x' OR '1'='1"],
  ])('gives none for %s', async (_name, key) => {
    expect(await new SysConfigHelper(sessionOf(withTable), client).getConfig(key)).toBeUndefined();
    expect(client.openConnections).toBe(0);
  });

  // Here the connection opens and the query fails: the scope closes it before getConfig's catch
  // turns the error into undefined.
  it('gives none, without an error, when the firm database has no sys_config table', async () => {
    await expect(new SysConfigHelper(sessionOf(withoutTable), client).getYandexDiskOAuth()).resolves.toBeUndefined();
    expect(client.openConnections).toBe(0);
  });

  // Here connect itself rejects, so there is nothing to close.
  it('gives none when the firm database refuses the login', async () => {
    await expect(new SysConfigHelper(sessionOf(withTable, { dbPassword: 'wrong' }), client).getYandexDiskOAuth()).resolves.toBeUndefined();
    expect(client.openConnections).toBe(0);
  });
});
