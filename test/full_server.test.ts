// A firm server with no connection left (max_connections reached): login, the lists, the
// search and the dashboard say so in Turkish, without the server's words, users or hosts,
// and the dashboard shows its counts as unknown rather than as zeros.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _DailyReportsPageState } from '../app/claims/daily_reports_page_state.ts';
import { _SearchPageState } from '../app/claims/search_page_state.ts';
import { _UnseenReportsPageState } from '../app/claims/unseen_reports_page_state.ts';
import type { PlatformServices } from '../app/platform/platform.ts';
import { AppConfig } from '../app/session/config.ts';
import { _HomePageState } from '../app/shell/home_page_state.ts';
import { _LoginPageState } from '../app/shell/login_page_state.ts';
import { startMariaDb, type MariaDbServer } from '../demo/mariadb.ts';
import { EncryptedFileCredentialStore } from '../host/credential_store.ts';
import { claimFixture, type ClaimFixture } from './support/claim_fixtures.ts';
import { FakeScreenContext } from './support/screen_fakes.ts';

let server: MariaDbServer;
let dir: string;
let fx: ClaimFixture;
const fillers: Connection[] = [];

let platform: PlatformServices;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-full-'));
  server = await startMariaDb({ dataDir: path.join(dir, 'db') });
  fx = await claimFixture({
    seed: true,
    server: { host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword },
  });
  await fx.dbs.masterSql(
    "UPDATE firmalar SET f_serverip = ?, f_databasename = ?, f_sqlusername = ?, f_sqlpassword = ? WHERE f_kod = 'DEMO'",
    [server.host, fx.dbs.firmDb, fx.dbs.firm.user, fx.dbs.firm.password],
  );
  const credentials = new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key'));
  platform = { ...fx.node.services, credentials, mysql: fx.mysql };
  AppConfig.setFacilities(platform);
  // The server's smallest limit, filled with idle admin connections: only an admin could still come in.
  await fx.dbs.adminSql('SET GLOBAL max_connections = 10');
  const rows = (await fx.dbs.adminSql("SHOW STATUS LIKE 'Threads_connected'")) as { Value: string }[];
  for (let connected = Number(rows[0].Value); connected < 10; connected++) {
    fillers.push(await createConnection({ host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword }));
  }
});

afterAll(async () => {
  await Promise.all(fillers.map((filler) => filler.end()));
  await fx?.dbs.adminSql('SET GLOBAL max_connections = 300').catch(() => undefined);
  await fx?.close();
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

const busy = 'Veritabanı sunucusu şu an yoğun, yeni bağlantı kabul etmiyor. Biraz sonra tekrar deneyin.';

describe('a server with no connection left', () => {
  it('login', async () => {
    const state = new _LoginPageState();
    state.start(new FakeScreenContext(platform));
    state.setFirmCode('DEMO');
    state.setPassword('123456');
    await state._login();
    expect(state._errorMessage).toBe(`Bağlantı hatası: ${busy}`);
  });

  it.each([
    ['the daily list', () => new _DailyReportsPageState(fx.session, platform.clock)],
    ['the unseen list', () => new _UnseenReportsPageState(fx.session)],
  ])('%s', async (_, create) => {
    const state = create();
    state.start(new FakeScreenContext(platform));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._errorMessage).toBe(`Veriler alınamadı: ${busy}`);
  });

  it('the search', async () => {
    const state = new _SearchPageState(fx.session);
    state.start(new FakeScreenContext(platform));
    state._setText('34 ABC');
    await state._performSearch();
    expect(state._errorMessage).toBe(busy);
  });

  it('the dashboard shows unknown counts, not zeros', async () => {
    const context = new FakeScreenContext(platform);
    const state = new _HomePageState(fx.session, context.services.uploadQueue);
    state.start(context);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(Object.values(state.counts)).toEqual(Array(9).fill(undefined));
    expect(state.staleCounts.size).toBe(9);
  });
});
