/*
 * Checks which cloud folder the claim detail screen opens, using a local disk server and a
 * database fixture. A test stores one claim file and a token setting, loads the detail state and
 * calls `_openCloudLink`, then compares the pushed screen or snackbar with the requests the server
 * received. The folder path comes from the file's notice date, insurer, number and plate. Server,
 * database and log are shared, so they are reset before each test.
 */
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiskServer, type DiskServer } from '../../demo/disk_server.ts';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { _ReportDetailPageState } from '../detail/report_detail_page_state.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppConfig } from '../session/config.ts';

const TOKEN = 'link-test-token';
let fx: ClaimFixture;
let disk: DiskServer;

beforeAll(async () => {
  fx = await claimFixture();
  // The server's root lies in the fixture's data directory, so the fixture has to exist first.
  disk = await startDiskServer({ rootDir: path.join(fx.node.dataDir, 'disk'), token: TOKEN });
  await fx.master('sigorta', { ID: 1, SigortaSirket: 'Atlas Sigorta' });
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before either one was assigned.
  await disk?.stop();
  await fx?.close();
});

let platform: PlatformServices;

beforeEach(async () => {
  await fx.clearFirm();
  await fx.dbs.firmSql('DELETE FROM sys_config');
  await rm(disk.rootDir, { recursive: true, force: true });
  disk.clearAnswers();
  disk.clearRequests();
  // Copies the services and settings instead of changing the fixture's own, and points the disk
  // address at the local server.
  platform = { ...fx.node.services, mysql: fx.mysql, settings: { ...fx.node.services.settings, diskApiBaseUrl: disk.url } };
  AppConfig.setFacilities(platform);
  // Emptied in place, so whoever holds this array keeps writing to the one the tests read.
  fx.node.log.lines.length = 0;
});

/**
 * `columns` is spread last and overrides the defaults, including with null. A null token stores no
 * setting row, while an empty string stores a row with an empty value; the two are separate cases
 * below.
 */
async function detailOf(columns: Row, token: string | null = TOKEN) {
  await fx.firm('Dosyalar', {
    DosyaNo: 'N-7',
    DosyaTipi: '0',
    DosyaDurum: '1',
    IhbarTarihi: '2024-05-20 22:10:00',
    MagdurPlaka: '34 KL 7',
    SigortaSirket: 1,
    ...columns,
  });
  if (token !== null) await fx.firm('sys_config', { config_key: 'YandexDiskOAuth', config_value: token });
  const context = new FakeScreenContext(platform);
  const state = new _ReportDetailPageState(fx.session, 'N-7');
  state.start(context);
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { state, context };
}

const resourceRequests = () => disk.requests().filter((request) => request.route === 'resources');

describe('opening the claim folder', () => {
  it('opens the first form when the disk has it, with the title "N - P"', async () => {
    // Month 05 picks `MONTH_NAMES[4]`, MAYIS. The folder has to exist on the server, because the
    // first form is opened only when the disk confirms it.
    await mkdir(path.join(disk.rootDir, '2024', 'Atlas Sigorta', 'MAYIS', 'N-7(34 KL 7)'), { recursive: true });
    const { state, context } = await detailOf({});
    await state._openCloudLink();
    expect(context.pushed).toEqual([
      { name: 'yandexDisk', token: TOKEN, path: 'disk:/2024/Atlas Sigorta/MAYIS/N-7(34 KL 7)', title: 'N-7 - 34 KL 7' },
    ]);
    expect(state._isLoading).toBe(false);
    expect(fx.node.log.lines).toContain('DEBUG: Kullanılan yol: disk:/2024/Atlas Sigorta/MAYIS/N-7(34 KL 7)');
    expect(fx.node.log.lines.join('\n')).not.toContain(TOKEN);
  });

  it.each([404, 401, 500])('opens the second form unchecked when the first answers %i', async (status) => {
    // A 404 needs no scripted answer: the disk root was removed before the test, so the folder is
    // missing. The other statuses are scripted for one request.
    if (status !== 404) disk.answer({ route: 'resources', status, times: 1 });
    const { state, context } = await detailOf({ MagdurPlaka: null });
    await state._openCloudLink();
    expect(context.pushed).toEqual([
      { name: 'yandexDisk', token: TOKEN, path: 'disk:/2024/Atlas Sigorta/MAYIS/PlakaYok', title: 'N-7 - PlakaYok' },
    ]);
    // One request for two possible paths shows that the second form is opened without asking the
    // disk. Its only query key is `path`, so the token is not part of the address.
    expect(resourceRequests().map((request) => request.path)).toEqual(['disk:/2024/Atlas Sigorta/MAYIS/N-7(PlakaYok)']);
    expect(resourceRequests()[0].queryKeys).toEqual(['path']);
  });

  it.each([
    { case: 'no token', columns: {} as Row, token: null, error: 'Exception: Yandex Disk OAuth token sys_config tablosunda bulunamadı' },
    { case: 'an empty token', columns: {} as Row, token: '', error: 'Exception: Yandex Disk OAuth token sys_config tablosunda bulunamadı' },
    {
      case: 'the token "null"',
      columns: {} as Row,
      token: 'null',
      error: 'Exception: Yandex Disk OAuth token sys_config tablosunda bulunamadı',
    },
    { case: 'no notice date', columns: { IhbarTarihi: null } as Row, token: TOKEN, error: 'Exception: İhbar tarihi bulunamadı' },
  ])('$case shows a red snackbar and opens nothing', async ({ columns, token, error }) => {
    const { state, context } = await detailOf(columns, token);
    await state._openCloudLink();
    expect(context.pushed).toEqual([]);
    // Each failure ends in the same error snackbar, with the cause as its text.
    expect(context.snackbars).toEqual([{ message: `Yandex Disk açılamadı: ${error}`, kind: 'error', durationMs: 4000 }]);
    expect(state._isLoading).toBe(false);
    // The token and the notice date are needed before the disk can be asked, so no request may
    // have been sent.
    expect(disk.requests()).toEqual([]);
  });
});
