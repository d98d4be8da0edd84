// The one place that turns failures into what a screen shows after its own prefix
// ("Veriler alınamadı: ", "Bağlantı hatası: ", "Hata: "): failures of the network, of the
// link to the device host and the database server's refusals get a short Turkish text
// without addresses, ports, database users or hosts; anything else keeps its own text.
import { TIMEOUT_STOPPED, TIMEOUT_UNSTOPPED } from '../../contract/wire_format.ts';
import { HostConnectionError, HostError } from '../platform/host_error.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import { isLocationRefusal } from '../platform/location.ts';
import type { SqlWarning } from '../platform/mysql.ts';

export const FAILURE_TEXTS = {
  refused: 'Sunucu bağlantıyı kabul etmedi.',
  timedOut: 'Sunucu zamanında yanıt vermedi.',
  unknownHost: 'Sunucu adresi bulunamadı.',
  lost: 'Sunucuyla bağlantı koptu.',
  unreachable: 'Sunucuya ulaşılamıyor. Ağ bağlantınızı kontrol edin.',
  busy: 'Veritabanı sunucusu şu an yoğun, yeni bağlantı kabul etmiyor. Biraz sonra tekrar deneyin.',
  accessDenied: 'Veritabanı kullanıcı adı veya şifresi kabul edilmedi.',
  notPermitted: 'Veritabanı hesabının bu işlem için yetkisi yok.',
  unreadableText: 'Aranan metinde firmanın veritabanının tanımadığı karakterler var.',
  serverRefused: 'Veritabanı sunucusu isteği reddetti.',
  readOnly: 'Veritabanı sunucusu şu an yalnızca okumaya açık; değişiklik kaydedilemiyor.',
  notSavedTimedOut: 'Kaydedilmedi: Sunucu zamanında yanıt vermedi.',
  maybeSaved: 'Sunucu zamanında yanıt vermedi; kayıt yine de uygulanmış olabilir. Sunucu yanıt verince dosya yeniden yüklenecek.',
} as const;

/** Follows the text of a refused location permission: where the appraiser can allow it again. */
export const LOCATION_SETTINGS_HINT = 'Konum iznini tarayıcının veya telefonun ayarlarından verebilirsiniz.';

/** How a text names a database column: by default the column's own name in quotes. */
export type ColumnNamer = (column: string) => string;
const quotedColumn: ColumnNamer = (column) => `"${column}"`;

type NetworkFailureKind = 'refused' | 'timedOut' | 'unknownHost' | 'lost' | 'unreachable';

const NETWORK_REASONS: Readonly<Record<string, NetworkFailureKind>> = {
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'timedOut',
  ESOCKETTIMEDOUT: 'timedOut',
  PROTOCOL_SEQUENCE_TIMEOUT: 'timedOut',
  [TIMEOUT_STOPPED]: 'timedOut',
  [TIMEOUT_UNSTOPPED]: 'timedOut',
  UND_ERR_CONNECT_TIMEOUT: 'timedOut',
  ENOTFOUND: 'unknownHost',
  EAI_AGAIN: 'unknownHost',
  PROTOCOL_CONNECTION_LOST: 'lost',
  ECONNRESET: 'lost',
  EPIPE: 'lost',
  ER_CONNECTION_KILLED: 'lost',
  UND_ERR_SOCKET: 'lost',
  CONNECTION_CLOSED: 'lost',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
};

const BUSY_REASONS = new Set(['ER_CON_COUNT_ERROR', 'ER_TOO_MANY_USER_CONNECTIONS', 'ER_USER_LIMIT_REACHED']);
const LOGIN_REASONS = new Set(['ER_ACCESS_DENIED_ERROR', 'ER_ACCESS_DENIED_NO_PASSWORD_ERROR']);
const RIGHTS_REASONS = new Set([
  'ER_DBACCESS_DENIED_ERROR',
  'ER_COLUMNACCESS_DENIED_ERROR',
  'ER_TABLEACCESS_DENIED_ERROR',
  'ER_SPECIFIC_ACCESS_DENIED_ERROR',
  'ER_PROCACCESS_DENIED_ERROR',
]);
const COLLATION_REASONS = new Set(['ER_CANT_AGGREGATE_2COLLATIONS', 'ER_CANT_AGGREGATE_3COLLATIONS', 'ER_CANT_AGGREGATE_NCOLLATIONS']);

/** The column a server message names ("… for column 'ikamegun' …"), if any. */
function columnOf(message: string): string | undefined {
  return /column '([^']+)'/.exec(message)?.[1];
}

/** The characters a server message quotes as bytes it could not store ("Incorrect string value: '\xE2\x80\x99nin'"). */
export function quotedCharacters(message: string): string[] {
  const quoted = /string value: '((?:\\x[0-9A-Fa-f]{2})+)/.exec(message)?.[1];
  if (quoted === undefined) return [];
  const bytes = Uint8Array.from(quoted.split('\\x').slice(1), (hex) => Number.parseInt(hex, 16));
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  return [...new Set([...text].filter((char) => char !== '\uFFFD'))];
}

/** The text that names characters the firm's database could not hold. */
function unstorableText(characters: readonly string[]): string {
  const named = characters.length > 0 ? `: ${characters.join(' ')}` : '.';
  return `Firmanın veritabanı bazı karakterleri saklayamıyor${named}`;
}

/** The driver's or the system's code behind a failure the host reported, if any. */
export const failureReason = (error: unknown): string | undefined => (error instanceof HostError ? error.reason : undefined);

/** The kind of network or host-link failure, or undefined for any other failure. */
function networkFailureKind(error: unknown): NetworkFailureKind | 'host' | undefined {
  if (error instanceof HostConnectionError) return 'host';
  if (error instanceof HttpTimeoutError) return 'timedOut';
  const reason = failureReason(error);
  return reason === undefined ? undefined : NETWORK_REASONS[reason];
}

/** The table a server message names ("Table 'firma.Dosyalar' doesn't exist"), without its database. */
function tableOf(message: string): string | undefined {
  return /Table '(?:[^'.]*\.)?([^'.]+)'/.exec(message)?.[1];
}

function serverRefusalText(reason: string, message: string, nameColumn: ColumnNamer): string | undefined {
  if (BUSY_REASONS.has(reason)) return FAILURE_TEXTS.busy;
  if (LOGIN_REASONS.has(reason)) return FAILURE_TEXTS.accessDenied;
  const column = columnOf(message);
  const field = column === undefined ? '' : ` (${nameColumn(column)} alanı)`;
  if (RIGHTS_REASONS.has(reason)) {
    return column === undefined ? FAILURE_TEXTS.notPermitted : `Veritabanı hesabının ${nameColumn(column)} alanı için yetkisi yok.`;
  }
  if (reason === 'ER_WARN_DATA_OUT_OF_RANGE') return `Girilen sayı çok büyük${field}.`;
  if (reason === 'WARN_DATA_TRUNCATED') return `Bir değer alana sığmadığı için kısaltıldı${field}.`;
  if (reason === 'ER_DATA_TOO_LONG') return `Girilen metin alana sığmayacak kadar uzun${field}.`;
  if (reason === 'ER_TRUNCATED_WRONG_VALUE_FOR_FIELD') return unstorableText(quotedCharacters(message));
  if (reason === 'ER_OPTION_PREVENTS_STATEMENT') return FAILURE_TEXTS.readOnly;
  if (reason === 'ER_NO_SUCH_TABLE') {
    const table = tableOf(message);
    return table === undefined ? 'Firmanın veritabanında beklenen bir tablo yok.' : `Firmanın veritabanında "${table}" tablosu yok.`;
  }
  if (COLLATION_REASONS.has(reason)) return FAILURE_TEXTS.unreadableText;
  return undefined;
}

/** A database user and host as servers quote them: 'user'@'host'. */
const ACCOUNT = /'[^']*'@'[^']*'/g;

/** The names of the warnings a write can leave, by number. */
const WARNING_REASONS: Readonly<Record<number, string>> = {
  1264: 'ER_WARN_DATA_OUT_OF_RANGE',
  1265: 'WARN_DATA_TRUNCATED',
  1366: 'ER_TRUNCATED_WRONG_VALUE_FOR_FIELD',
};

/** A server's warning about a write, in the words of `failureText`. */
export function warningText(warning: SqlWarning, nameColumn: ColumnNamer = quotedColumn): string {
  const reason = WARNING_REASONS[warning.code];
  return (
    (reason === undefined ? undefined : serverRefusalText(reason, warning.message, nameColumn)) ?? warning.message.replace(ACCOUNT, '…')
  );
}

/** `text` and then `sentence`, with a full stop between them when `text` has none of its own. */
const withSentenceAfter = (text: string, sentence: string): string => `${text}${/[.!?]$/.test(text) ? '' : '.'} ${sentence}`;

/** What a screen shows for the failure after its prefix. */
export function failureText(error: unknown, nameColumn: ColumnNamer = quotedColumn): string {
  const kind = networkFailureKind(error);
  if (kind === 'host') return (error as HostConnectionError).message;
  if (kind !== undefined) return FAILURE_TEXTS[kind];
  const reason = failureReason(error);
  if (error instanceof HostError && error.code === 'mysql') {
    const text = reason === undefined ? undefined : serverRefusalText(reason, error.message, nameColumn);
    const own = error.message.replace(ACCOUNT, '…');
    // The server's own refusals (ER_…) say so; the host's keep their text.
    return text ?? (reason?.startsWith('ER_') ? `${FAILURE_TEXTS.serverRefused} ${own}` : own);
  }
  if (isLocationRefusal(error)) return withSentenceAfter(String(error), LOCATION_SETTINGS_HINT);
  return String(error);
}

/**
 * What a screen shows for a failed write after its prefix: a write that ran out of time says
 * that nothing was saved when the host stopped it on the server, and that it may still be
 * applied when it could not be stopped.
 */
export function saveFailureText(error: unknown, nameColumn: ColumnNamer = quotedColumn): string {
  const reason = failureReason(error);
  if (reason === TIMEOUT_STOPPED) return FAILURE_TEXTS.notSavedTimedOut;
  if (reason === TIMEOUT_UNSTOPPED) return FAILURE_TEXTS.maybeSaved;
  return failureText(error, nameColumn);
}
