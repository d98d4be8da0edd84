// Fixed values that the other tests replace: settings every test passes in, waits a fast
// clock shortens, bounds a test reaches through the constant itself, arguments a fake ignores.
// Each stays at the value the system documents.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_BYTES_BODY } from '../contract/wire_format.ts';
import { MAX_TIMEOUT_MS } from '../contract/values.ts';
import { BODY_IDLE_MS } from '../host/http_facility.ts';
import { MAX_REPLY_LENGTH } from '../host/rpc_methods.ts';
import { CONNECTION_BOUNDS, MAX_SOCKETS_PER_TOKEN, REFUSED_HOLD_MS, SOCKET_SEND_BOUNDS } from '../host/server.ts';
import { MAX_CLEARED_DEPTH, TEMPORARY_FILE_LIFETIME_MS } from '../host/temporary_folder.ts';
import { MAX_TILE_BYTES } from '../host/tile_cache.ts';
import { loadSettings } from '../host/settings.ts';
import { LAST_PHOTO_MS } from '../app/photos/multi_camera_page_state.ts';
import { SEARCH_SPACING_MS } from '../app/routing/address_search.ts';
import { DISTANCE_FILTER_M } from '../app/routing/map_navigation_page_state.ts';
import { ROUTE_TIMEOUT_MS } from '../app/routing/route_service.ts';
import { HOST_PROBE_MS } from '../app/shell/app_root_state.ts';

describe('deployment settings left unset', () => {
  const none = loadSettings({});
  const withMaster = loadSettings({ VARDALUX_MASTER_HOST: 'db.firma.com.tr' });

  it.each<[string, unknown, unknown]>([
    ['VARDALUX_MASTER_HOST', none.public.masterHost, ''],
    ['VARDALUX_MASTER_USER', none.public.masterUser, ''],
    ['VARDALUX_MASTER_PASSWORD', none.masterPassword, ''],
    ['VARDALUX_MASTER_DATABASE', none.public.masterDatabase, 'vl-master'],
    ['VARDALUX_FALLBACK_USER', none.public.fallbackUser, ''],
    ['VARDALUX_FALLBACK_PASSWORD', none.fallbackPassword, ''],
    ['VARDALUX_MYSQL_PORT', none.public.mysqlPort, 3306],
    ['VARDALUX_UPLOAD_BASE_URL', withMaster.public.uploadBaseUrl, 'https://db.firma.com.tr'],
    ['VARDALUX_DISK_API_BASE_URL', none.public.diskApiBaseUrl, 'https://cloud-api.yandex.net'],
    ['VARDALUX_ROUTE_BASE_URL', none.public.routeBaseUrl, 'https://router.project-osrm.org'],
    ['VARDALUX_SEARCH_BASE_URL', none.public.searchBaseUrl, 'https://nominatim.openstreetmap.org'],
    ['VARDALUX_TILE_BASE_URL', none.public.tileBaseUrl, 'https://tile.openstreetmap.org'],
    ['VARDALUX_PORT', none.port, 8765],
    ['VARDALUX_DATA_DIR', none.dataDir, path.join(os.homedir(), '.local', 'share', 'vardalux')],
    ['VARDALUX_DATA_DIR under XDG_DATA_HOME', loadSettings({ XDG_DATA_HOME: '/srv/veri' }).dataDir, '/srv/veri/vardalux'],
  ])('%s', (_name, value, documented) => {
    expect(value).toEqual(documented);
  });
});

describe('fixed waits and bounds', () => {
  it.each<[string, number, number]>([
    ['the root knocks at a lost host every (ms)', HOST_PROBE_MS, 3_000],
    ['a photo just taken stays in view for (ms)', LAST_PHOTO_MS, 2_000],
    ['address searches are spaced by (ms)', SEARCH_SPACING_MS, 1_000],
    ['a route request is given up after (ms)', ROUTE_TIMEOUT_MS, 15_000],
    ['the position stream reports moves of at least (m)', DISTANCE_FILTER_M, 5],
    ['a body on the byte routes is at most (bytes)', MAX_BYTES_BODY, 64 * 1024 * 1024],
    ['the reply to a call is at most (characters of JSON)', MAX_REPLY_LENGTH, 64 * 1024 * 1024],
    ['a request head must be whole within (ms)', CONNECTION_BOUNDS.headersMs, 10_000],
    ['a request, body included, must be whole within (ms)', CONNECTION_BOUNDS.requestMs, 120_000],
    ['an idle keep-alive connection is closed after (ms)', CONNECTION_BOUNDS.keepAliveMs, 5_000],
    ["a socket's further calls wait past unsent replies of (bytes)", SOCKET_SEND_BOUNDS.softBytes, 32 * 1024 * 1024],
    ['a socket is closed past unsent replies of (bytes)', SOCKET_SEND_BOUNDS.hardBytes, 256 * 1024 * 1024],
    ['a page token holds sockets at most', MAX_SOCKETS_PER_TOKEN, 8],
    ['a connection of another user is held before its reset for (ms)', REFUSED_HOLD_MS, 2_000],
    ["an outside answer's body may pause for at most (ms)", BODY_IDLE_MS, 30_000],
    ['a map tile is at most (bytes)', MAX_TILE_BYTES, 2 * 1024 * 1024],
    ['a time-out a call gives is at most (ms)', MAX_TIMEOUT_MS, 2 ** 31 - 1],
    ['temporary files are cleared once older than (ms)', TEMPORARY_FILE_LIFETIME_MS, 7 * 24 * 60 * 60 * 1000],
    ['temporary files are cleared down to (folder levels)', MAX_CLEARED_DEPTH, 32],
  ])('%s', (_name, value, documented) => {
    expect(value).toBe(documented);
  });
});
