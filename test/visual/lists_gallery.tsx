// The list screens over an in-browser database that answers as told, one view per page load:
//   ?screen=daily|unseen|search&state=loading|empty|error|more&mode=light|dark
// "loading" never answers, "error" fails every connection, "empty" finds nothing, "more"
// (unseen list) gives a full first page and never answers the next one.
import '../../app/theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { MessengerHandle } from '../../app/framework/messenger_handle.ts';
import type { ScreenRequest } from '../../app/framework/navigation.ts';
import { ScreenHost } from '../../app/framework/screen_host.tsx';
import { UploadQueueManager } from '../../app/uploads/upload_queue_manager.ts';
import { ResultRow, ResultSet, type MySqlConnection, type SqlParam } from '../../app/platform/mysql.ts';
import { Platform } from '../../app/platform/platform.ts';
import { SqlDateTime, SqlInt, type SqlValue } from '../../app/platform/sql_values.ts';
import { APP_VIEWS } from '../../app/screen_table.tsx';
import { UserSession } from '../../app/session/user_session.ts';
import { AppTheme } from '../../app/theme/app_theme.ts';
import '../../app/claims/screens.ts';
import { GALLERY_SETTINGS } from './gallery_settings.ts';
import { MemoryDebugLog } from '../support/recording_doubles.ts';
import { platformWith, refusingRest } from '../support/unavailable_platform.ts';

type Answer = 'loading' | 'empty' | 'error' | 'more';

/**
 * Date counts months from zero, so 2 is March: 14 March 2025, 10:30 local time.
 */
const NOW = new Date(2025, 2, 14, 10, 30, 0);
/**
 * Each call makes a new promise that never settles. Its type, Promise<never>, fits wherever a
 * promise is expected, so the same helper stands in for a query, an HTTP request and a clock
 * delay.
 */
const never = () => new Promise<never>(() => {});

/**
 * The value lists in unseenPage follow this order, because ResultRow receives names and values as
 * two parallel lists; a column added or moved here needs the same change there.
 */
const UNSEEN_COLUMNS = [
  'DosyaNo',
  'DosyaTipi',
  'DosyaDurum',
  'Reads',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaSirket',
  'IhbarTarihi',
  'ServisFirmaName',
];

/**
 * Builds 20 rows that vary by index. Row 0 is file 2025/11000 and row 19 is 2025/11019; the
 * insurer ids cycle through 1 to 4, and the day drops by one after every four rows, from the 14th
 * down to the 10th.
 */
function unseenPage(): ResultSet {
  const rows = Array.from({ length: 20 }, (_, i): SqlValue[] => [
    `2025/1${String(1000 + i)}`,
    i % 3 === 1 ? '1' : '0',
    '1',
    '0',
    `34 G ${100 + i}`,
    `06 K ${200 + i}`,
    new SqlInt(BigInt((i % 4) + 1)),
    new SqlDateTime(2025, 3, 14 - Math.floor(i / 4), 9, 0),
    'Moda Otomotiv',
  ]);
  return new ResultSet(rows.map((values) => new ResultRow(UNSEEN_COLUMNS, values)));
}

/**
 * Picks a result from the start of the SQL text, so a screen query whose opening words change
 * falls through to the later cases. The order matters: "loading" comes first so that even counts
 * and name lookups hang.
 */
function answerFor(answer: Answer, sql: string, params: readonly SqlParam[]): Promise<ResultSet> {
  if (answer === 'loading') return never();
  if (sql.startsWith('SELECT COUNT(*)')) return Promise.resolve(new ResultSet([new ResultRow(['n'], [new SqlInt(0n)])]));
  // This lookup has to be answered before the "more" case, which would take the second insurer id
  // for a page position and leave the names pending forever.
  if (sql.startsWith('SELECT ID, SigortaSirket')) {
    const names = ['Atlas Sigorta', 'Boğaziçi Sigorta', 'Karadeniz Sigorta', 'Toros Sigorta'];
    // Gives one row per requested id, with ids starting at 1: id 3 reads names[2], "Karadeniz
    // Sigorta".
    return Promise.resolve(new ResultSet(params.map((id) => new ResultRow(['ID', 'SigortaSirket'], [String(id), names[Number(id) - 1]]))));
  }
  // A second parameter of exactly the number 0 marks the first page; any other value waits
  // forever, which holds the list in its loading-more state.
  if (answer === 'more') return params[1] === 0 ? Promise.resolve(unseenPage()) : never();
  return Promise.resolve(new ResultSet([]));
}

function connection(answer: Answer): MySqlConnection {
  // The default empty list lets answerFor read params even for a query sent without any.
  return refusingRest<MySqlConnection>('mysql', { query: (sql, params = []) => answerFor(answer, sql, params), close: async () => {} });
}

function install(answer: Answer): void {
  Platform.install(
    platformWith(GALLERY_SETTINGS, {
      preferences: { get: async () => undefined, set: async () => {}, remove: async () => {} },
      places: { get: async () => undefined, put: async () => {} },
      credentials: { read: async () => undefined, write: async () => {}, delete: async () => {} },
      mysql: {
        // Fails before a connection exists, so "error" never reaches answerFor. The arguments are
        // ignored, which means the host and login in SESSION lead to no real database.
        connect: () =>
          answer === 'error' ? Promise.reject(new Error('connect ECONNREFUSED 10.0.0.5:3306')) : Promise.resolve(connection(answer)),
      },
      http: { request: () => never(), requestBytes: () => never() },
      connectivity: { check: async () => ['wifi'], onChanged: () => () => {} },
      backgroundTransfer: { configureNotifications: async () => {}, onUpdate: () => () => {} },
      share: { share: async () => {} },
      orientation: { setPreferred: async () => {} },
      log: new MemoryDebugLog(),
      clock: { now: () => new Date(NOW.getTime()), delay: () => never() },
    }),
  );
}

const SESSION = new UserSession({
  companyName: 'Anadolu Ekspertiz',
  appraiserName: 'Ayşe Yılmaz',
  userId: '1',
  dbHost: '10.0.0.5',
  dbName: 'firma',
  dbUser: 'firma',
  dbPassword: 'gallery',
});

function main(): void {
  const query = new URLSearchParams(window.location.search);
  const screen = query.get('screen') ?? 'daily';
  // The cast checks nothing: an unknown state connects normally and gets the same answers as
  // "empty".
  const answer = (query.get('state') ?? 'empty') as Answer;
  const isDark = query.get('mode') === 'dark';
  // Comes before rendering because ScreenHost is given no platform here, so the fakes must already
  // be installed when the screens first run.
  install(answer);
  const requests: Record<string, ScreenRequest> = {
    daily: { name: 'dailyReports', session: SESSION },
    unseen: { name: 'unseenReports', session: SESSION },
    search: { name: 'search', session: SESSION },
  };
  document.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.themeFor(isDark)}>
      <CssBaseline enableColorScheme />
      <div data-shot="lists">
        <ScreenHost
          first={requests[screen]}
          messenger={new MessengerHandle()}
          services={{ uploadQueue: new UploadQueueManager() }}
          views={APP_VIEWS}
        />
      </div>
    </ThemeProvider>,
  );
}

main();
