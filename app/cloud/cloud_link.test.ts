import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { _ReportDetailPageState } from '../detail/report_detail_page_state.ts';
import { Platform } from '../platform/platform.ts';

let fx: ClaimFixture;
let disk: Server;
let diskUrl: string;
/** The folders the disk answers 200 for; every other path is 404. */
let folders: Set<string>;
let asked: { path: string | null; headers: IncomingHttpHeaders }[];

beforeAll(async () => {
  fx = await claimFixture();
  await fx.master('sigorta', { ID: 1, SigortaSirket: 'Atlas Sigorta' });
  disk = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://disk');
    const path = url.searchParams.get('path');
    asked.push({ path, headers: request.headers });
    response.writeHead(url.pathname === '/v1/disk/resources' && path !== null && folders.has(path) ? 200 : 404).end('{}');
  });
  await new Promise<void>((resolve) => disk.listen(0, '127.0.0.1', resolve));
  diskUrl = `http://127.0.0.1:${(disk.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => disk?.close(resolve));
  await fx?.close();
});

beforeEach(async () => {
  await fx.clearFirm();
  await fx.dbs.firmSql('DELETE FROM sys_config');
  folders = new Set();
  asked = [];
  Platform.install({ ...fx.node.services, mysql: fx.mysql, settings: { ...fx.node.services.settings, diskApiBaseUrl: diskUrl } });
});

const TRAFFIC_FILE: Row = { DosyaNo: 'T-7', DosyaTipi: '0', DosyaDurum: '1', IhbarTarihi: '2024-11-05 09:05:00', MagdurPlaka: '34 ABC 12' };
const TRAFFIC_FOLDER = 'disk:/2024/Atlas Sigorta/KASIM/T-7(34 ABC 12)';
const CASCO_FILE: Row = { DosyaNo: 'K-3', DosyaTipi: '1', DosyaDurum: '1', IhbarTarihi: '2025-02-28 23:30:00', KaskoPlaka: null };
const CASCO_FOLDER = 'disk:/2025/Atlas Sigorta/ŞUBAT/K-3(PlakaYok)';

async function loaded(file: Row) {
  await fx.firm('Dosyalar', { SigortaSirket: 1, ...file });
  const context = new FakeScreenContext();
  const state = new _ReportDetailPageState(fx.session, String(file.DosyaNo));
  state.start(context);
  await vi.waitFor(() => expect(state._fileData).toBeDefined());
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { state, context };
}

const token = (value: string | null) => fx.firm('sys_config', { config_key: 'YandexDiskOAuth', config_value: value });

describe('opening the claim folder on the cloud disk', () => {
  it.each([
    ['the folder with the file number when it exists', TRAFFIC_FILE, TRAFFIC_FOLDER, true, TRAFFIC_FOLDER, 'T-7 - 34 ABC 12'],
    [
      'the folder named by the plate otherwise',
      TRAFFIC_FILE,
      TRAFFIC_FOLDER,
      false,
      'disk:/2024/Atlas Sigorta/KASIM/34 ABC 12',
      'T-7 - 34 ABC 12',
    ],
    ['"PlakaYok" for a file without a plate', CASCO_FILE, CASCO_FOLDER, false, 'disk:/2025/Atlas Sigorta/ŞUBAT/PlakaYok', 'K-3 - PlakaYok'],
  ])('opens %s, asking the disk with the firm token', async (_, file, withNumber, exists, path, title) => {
    await token('secret-token');
    if (exists) folders.add(withNumber);
    const { state, context } = await loaded(file);
    await state._openCloudLink();
    expect(asked.map((request) => request.path)).toEqual([withNumber]);
    expect(asked[0].headers.authorization).toBe('OAuth secret-token');
    expect(context.pushed).toEqual([{ name: 'yandexDisk', token: 'secret-token', path, title }]);
    expect(state._isLoading).toBe(false);
    expect(fx.node.log.lines.join('\n')).not.toContain('secret-token');
  });

  it.each([
    ['no token is stored', undefined],
    ['the stored token is NULL', null],
    ['the stored token is empty', ''],
    ['the stored token is the text "null"', 'null'],
  ])('says so in red and opens nothing when %s', async (_, value) => {
    if (value !== undefined) await token(value);
    const { state, context } = await loaded(TRAFFIC_FILE);
    await state._openCloudLink();
    expect(asked).toEqual([]);
    expect(context.pushed).toEqual([]);
    expect(context.snackbars).toEqual([
      {
        message: 'Yandex Disk açılamadı: Exception: Yandex Disk OAuth token sys_config tablosunda bulunamadı',
        kind: 'error',
        durationMs: 4000,
      },
    ]);
    expect(state._isLoading).toBe(false);
  });

  it('does nothing before the file is loaded', async () => {
    await token('secret-token');
    await new _ReportDetailPageState(fx.session, 'NONE')._openCloudLink();
    expect(asked).toEqual([]);
  });
});
