// Host side of the app's MySQL client. The page asks for connections by settings record;
// they are held here under the page session that opened them (the owner) and results go
// back as JSON-safe WireResults. Deployment passwords are filled in here, only for the
// servers they belong to, and never reach the page. Each owner holds a handful of
// connections at most; a connection that finishes opening after its owner has gone is
// closed at once, and connections left unused by their owner are closed after a while.
// A result set is given back up to a bound: values past it are read and dropped, and the
// statement fails as too large with its connection still in step.
import { randomUUID } from 'node:crypto';
import { createConnection, type Connection, type FieldPacket, type TypeCastField } from 'mysql2/promise';
import type { ConnectionSettings, SqlParam, SqlWarning, WireResult, WireValue } from '../contract/values.ts';
import { TIMEOUT_STOPPED, TIMEOUT_UNSTOPPED, bytesToBase64 } from '../contract/wire_format.ts';
import { passwordFor, type DeploymentSecrets } from './deployment_secrets.ts';
import { HostFailure, TooLargeFailure, reasonOf } from './host_failure.ts';

export interface MySqlFacilityOptions {
  /** The deployment's passwords and their servers; without them a named password is refused. */
  secrets?: DeploymentSecrets;
  /** Connections an owner may hold or be opening at once (default 8). */
  maxPerOwner?: number;
  /** Connections unused for this long are closed (default 10 minutes). */
  idleTimeoutMs?: number;
  /** Time source for the idle clean-up. */
  now?: () => number;
  /** The most a result set may hold, counted as its values' bytes and a little for each value (default 32 MiB). */
  maxResultBytes?: number;
  /** Told when a held connection breaks (the server went away, killed it or stopped answering). */
  log?: (line: string) => void;
  /** The longest a statement may run (default: the settings record's time-out). */
  statementTimeoutMs?: number;
}

/** A failure the page may show: the text is readable and never holds a password. */
export class MySqlFacilityError extends HostFailure {
  /** `reason`: the driver's or server's error code, such as ECONNREFUSED or ER_ACCESS_DENIED_ERROR. */
  constructor(message: string, reason?: string) {
    super('mysql', message, reason);
    this.name = 'MySqlFacilityError';
  }
}

interface HeldConnection {
  owner: string;
  connection: Connection;
  /** The server as "host:port", for the host's own log. */
  server: string;
  timeoutMs: number;
  secret: string;
  lastUsed: number;
  /** What opened it (the password is `secret`), for a fresh connection of the same account that stops its statement. */
  settings: ConnectionSettings;
}

const DEFAULT_IDLE_TIMEOUT_MS = 10 * 60 * 1000;
const DEFAULT_MAX_PER_OWNER = 8;
const DEFAULT_MAX_RESULT_BYTES = 32 * 1024 * 1024;
/** What a value costs beside its bytes: the array slot and the tag of its wire form. */
const VALUE_OVERHEAD_BYTES = 16;
const MAX_SWEEP_INTERVAL_MS = 60 * 1000;
const CLOSED_TEXT = 'MySQL bağlantısı açık değil';
/** How long a statement stopped on the server has to give back its end before the link counts as lost. */
const STOP_GRACE_MS = 5_000;
/** The longest the connection that stops a statement may take to open. */
const STOP_CONNECT_MS = 10_000;
const STOPPED_TEXT = 'Sorgu zamanında bitmedi ve sunucuda durduruldu';
const UNSTOPPED_TEXT = 'Sorgu zamanında bitmedi ve sunucuda durdurulamadı';
const TOO_MANY_TEXT = 'Bu sayfanın açık MySQL bağlantısı çok fazla';
const FIRM_HOSTS_SQL = 'SELECT DISTINCT f_serverip FROM firmalar WHERE f_serverip IS NOT NULL';

const INTEGER_TYPES = new Set(['TINY', 'SHORT', 'LONG', 'INT24', 'LONGLONG', 'YEAR']);
const FLOAT_TYPES = new Set(['FLOAT', 'DOUBLE', 'DECIMAL', 'NEWDECIMAL']);
const DATE_TYPES = new Set(['DATE', 'NEWDATE', 'DATETIME', 'DATETIME2', 'TIMESTAMP', 'TIMESTAMP2']);
const TIME_TYPES = new Set(['TIME', 'TIME2']);
const BYTE_TYPES = new Set(['TINY_BLOB', 'MEDIUM_BLOB', 'LONG_BLOB', 'BLOB', 'GEOMETRY', 'VECTOR']);

const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?)?$/;
const TIME_TEXT = /^(-)?(\d+):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function dateTimeValue(text: string): WireValue {
  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return { t: 's', v: text };
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = ''] = match;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  return { t: 'd', v: [Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second), millisecond] };
}

function timeValue(text: string): WireValue {
  const match = TIME_TEXT.exec(text);
  if (!match) return { t: 's', v: text };
  const [, minus, hours, minutes, seconds, fraction = ''] = match;
  const totalSeconds = (BigInt(hours) * 60n + BigInt(minutes)) * 60n + BigInt(seconds);
  const micros = totalSeconds * 1_000_000n + BigInt(fraction.padEnd(6, '0'));
  return { t: 'tm', v: (minus ? -micros : micros).toString() };
}

function bitValue(bytes: Buffer): WireValue {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return { t: 'i', v: value.toString() };
}

/** The wire value of one column value, from the text protocol's bytes and the column type. */
export function wireValue(type: string, bytes: Buffer | null, extendedFormat?: string): WireValue {
  if (bytes === null) return null;
  if (extendedFormat === 'json' || type === 'JSON') return { t: 's', v: bytes.toString('utf8') };
  if (type === 'BIT') return bitValue(bytes);
  if (BYTE_TYPES.has(type)) return { t: 'b', v: bytesToBase64(bytes) };
  const text = bytes.toString('utf8');
  if (INTEGER_TYPES.has(type)) return { t: 'i', v: BigInt(text).toString() };
  if (FLOAT_TYPES.has(type)) return { t: 'f', v: Number(text) };
  if (DATE_TYPES.has(type)) return dateTimeValue(text);
  if (TIME_TYPES.has(type)) return timeValue(text);
  return { t: 's', v: text };
}

function castField(field: TypeCastField): WireValue {
  return wireValue(field.type, field.buffer(), field.extendedFormat);
}

/** Casts one statement's values while they fit the bound; every value after it is read and dropped. */
class ResultBudget {
  private left: number;
  exceeded = false;

  constructor(readonly limitBytes: number) {
    this.left = limitBytes;
  }

  readonly cast = (field: TypeCastField): WireValue => {
    const bytes = field.buffer();
    this.left -= (bytes?.length ?? 0) + VALUE_OVERHEAD_BYTES;
    if (this.left < 0) this.exceeded = true;
    return this.exceeded ? null : wireValue(field.type, bytes, field.extendedFormat);
  };
}

function errorText(error: unknown): string {
  if (error instanceof AggregateError && !error.message) {
    return error.errors.map(errorText).join('; ') || 'AggregateError';
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message || (typeof code === 'string' ? code : error.name);
  }
  return String(error);
}

/** A readable error for the page, with the password blanked should a driver ever echo it. */
function facilityError(error: unknown, secret: string): MySqlFacilityError {
  let text = errorText(error);
  if (secret.length >= 3) text = text.split(secret).join('***');
  return new MySqlFacilityError(text, reasonOf(error));
}

const isFatal = (error: unknown): boolean =>
  error instanceof Error &&
  (Boolean((error as { fatal?: unknown }).fatal) || (error as { code?: unknown }).code === 'PROTOCOL_SEQUENCE_TIMEOUT');

export class MySqlFacility {
  private readonly connections = new Map<string, HeldConnection>();
  /** Connects under way, by owner. */
  private readonly opening = new Map<string, number>();
  /** Owners that went away while a connect of theirs was under way. */
  private readonly goneWhileOpening = new Set<string>();
  private readonly idleTimeoutMs: number;
  private readonly maxPerOwner: number;
  private readonly now: () => number;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private readonly options: MySqlFacilityOptions = {}) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.maxPerOwner = options.maxPerOwner ?? DEFAULT_MAX_PER_OWNER;
    this.now = options.now ?? Date.now;
  }

  /** Opens a connection for the owner; the id names it in later calls. */
  async connect(owner: string, settings: ConnectionSettings): Promise<string> {
    if (this.connectionCount(owner) + (this.opening.get(owner) ?? 0) >= this.maxPerOwner) {
      throw new MySqlFacilityError(TOO_MANY_TEXT, 'TOO_MANY_CONNECTIONS');
    }
    this.opening.set(owner, (this.opening.get(owner) ?? 0) + 1);
    let connection: Connection;
    let password = '';
    try {
      password = await passwordFor(settings, this.options.secrets, () => this.firmHosts(settings.timeoutMs));
      connection = await openConnection(settings, password);
    } catch (error) {
      this.finishOpening(owner);
      throw error instanceof HostFailure ? error : facilityError(error, password);
    }
    if (this.finishOpening(owner)) {
      await endConnection({ connection, secret: password }).catch(() => undefined);
      throw new MySqlFacilityError(CLOSED_TEXT, 'CONNECTION_CLOSED');
    }
    const id = randomUUID();
    connection.on('error', (error) => this.drop(id, error));
    const server = `${settings.host}:${settings.port}`;
    this.connections.set(id, {
      owner,
      connection,
      server,
      timeoutMs: this.options.statementTimeoutMs ?? settings.timeoutMs,
      secret: password,
      lastUsed: this.now(),
      settings: { ...settings, password: '' },
    });
    this.startSweeper();
    return id;
  }

  /** Runs one statement with its "?" parameters on the owner's connection. */
  async query(owner: string, id: string, sql: string, params: readonly SqlParam[] = []): Promise<WireResult> {
    const held = this.held(owner, id);
    held.lastUsed = this.now();
    const budget = new ResultBudget(this.options.maxResultBytes ?? DEFAULT_MAX_RESULT_BYTES);
    let wire: WireResult;
    try {
      const [result, fields] = await this.runBounded(id, held, {
        sql,
        values: params.length > 0 ? [...params] : undefined,
        typeCast: budget.cast,
      });
      wire = wireResult(result, fields);
      if (warningCount(result) > 0) wire.warnings = await serverWarnings(held);
      held.lastUsed = this.now();
    } catch (error) {
      if (error instanceof HostFailure) throw error;
      if (isFatal(error)) this.drop(id, error);
      throw facilityError(error, held.secret);
    }
    if (budget.exceeded) throw new TooLargeFailure('Sorgu sonucu', budget.limitBytes);
    return wire;
  }

  /** Closes the owner's connection; one that is already gone counts as closed. */
  async close(owner: string, id: string): Promise<void> {
    const held = this.connections.get(id);
    if (!held || held.owner !== owner) return;
    this.connections.delete(id);
    this.stopSweeperWhenEmpty();
    await endConnection(held);
  }

  /** Closes every connection of the owner (its page session ended), also those still opening. */
  async closeOwner(owner: string): Promise<void> {
    if (this.opening.has(owner)) this.goneWhileOpening.add(owner);
    const ids = [...this.connections].filter(([, held]) => held.owner === owner).map(([id]) => id);
    await Promise.all(ids.map((id) => this.close(owner, id).catch(() => undefined)));
  }

  /** Closes connections unused for longer than the idle time-out; gives how many. */
  async closeIdle(): Promise<number> {
    const limit = this.now() - this.idleTimeoutMs;
    const idle = [...this.connections].filter(([, held]) => held.lastUsed < limit);
    await Promise.all(idle.map(([id, held]) => this.close(held.owner, id).catch(() => undefined)));
    return idle.length;
  }

  /** Open connections, of one owner or of all. */
  connectionCount(owner?: string): number {
    return [...this.connections.values()].filter((held) => owner === undefined || held.owner === owner).length;
  }

  /** Closes everything and stops the clean-up timer. */
  async closeAll(): Promise<void> {
    const all = [...this.connections];
    await Promise.all(all.map(([id, held]) => this.close(held.owner, id).catch(() => undefined)));
    this.stopSweeper();
  }

  /** Notes a connect of the owner as finished; true when the owner went away meanwhile. */
  private finishOpening(owner: string): boolean {
    const left = (this.opening.get(owner) ?? 1) - 1;
    const gone = this.goneWhileOpening.has(owner);
    if (left > 0) this.opening.set(owner, left);
    else {
      this.opening.delete(owner);
      this.goneWhileOpening.delete(owner);
    }
    return gone;
  }

  /** The servers the master database's firm list names, read with the master account. */
  private async firmHosts(timeoutMs: number): Promise<string[]> {
    const secrets = this.options.secrets;
    if (!secrets) return [];
    const master: ConnectionSettings = {
      host: secrets.masterHost,
      port: secrets.port,
      user: secrets.masterUser,
      password: secrets.masterPassword,
      db: secrets.masterDatabase,
      useCompression: false,
      useSSL: false,
      maxPacketSize: 16_777_216,
      timeoutMs,
      characterSet: 45,
    };
    const connection = await openConnection(master, secrets.masterPassword);
    try {
      const [rows] = await connection.query({ sql: FIRM_HOSTS_SQL, timeout: timeoutMs });
      return (rows as WireValue[][]).flatMap(([value]) => (value?.t === 's' ? [value.v] : []));
    } finally {
      await endConnection({ connection, secret: secrets.masterPassword }).catch(() => undefined);
    }
  }

  /**
   * Runs a statement within the connection's time. When the time runs out the statement is
   * stopped on the server (KILL QUERY of the connection's thread, from a fresh connection of
   * the same account, which may always stop its own statements) before the time-out is
   * reported, so a write reported as timed out never lands later. A statement that finished
   * meanwhile gives its result; one that cannot be stopped fails as `TIMEOUT_UNSTOPPED`.
   */
  private async runBounded(id: string, held: HeldConnection, options: QueryOptions): Promise<[unknown, FieldPacket[]]> {
    const running = held.connection.query(options);
    running.catch(() => undefined);
    const ranOut = await outcomeWithin(running, held.timeoutMs);
    if (ranOut !== 'pending') return ranOut.settle();
    const stopped = await stopStatement(held).then(
      () => true,
      () => false,
    );
    const after = stopped ? await outcomeWithin(running, STOP_GRACE_MS) : 'pending';
    if (after !== 'pending' && !after.interrupted) return after.settle();
    if (after !== 'pending') throw new MySqlFacilityError(STOPPED_TEXT, TIMEOUT_STOPPED);
    this.drop(id, new MySqlFacilityError(UNSTOPPED_TEXT, TIMEOUT_UNSTOPPED));
    throw new MySqlFacilityError(UNSTOPPED_TEXT, TIMEOUT_UNSTOPPED);
  }

  private held(owner: string, id: string): HeldConnection {
    const held = this.connections.get(id);
    if (!held || held.owner !== owner) throw new MySqlFacilityError(CLOSED_TEXT, 'CONNECTION_CLOSED');
    return held;
  }

  /** Forgets a broken connection, and says so: a time-out or a lost link leaves it unusable. */
  private drop(id: string, error: unknown): void {
    const held = this.connections.get(id);
    if (!held) return;
    const failure = facilityError(error, held.secret);
    this.options.log?.(`MySQL connection to ${held.server} broke: ${failure.reason ?? 'error'}: ${failure.message}`);
    this.connections.delete(id);
    held.connection.destroy();
    this.stopSweeperWhenEmpty();
  }

  private startSweeper(): void {
    if (this.sweeper) return;
    const interval = Math.min(this.idleTimeoutMs, MAX_SWEEP_INTERVAL_MS);
    this.sweeper = setInterval(() => void this.closeIdle(), interval);
    this.sweeper.unref();
  }

  private stopSweeperWhenEmpty(): void {
    if (this.connections.size === 0) this.stopSweeper();
  }

  private stopSweeper(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = undefined;
  }
}

type QueryOptions = { sql: string; values?: SqlParam[]; typeCast: (field: TypeCastField) => WireValue };

interface Outcome<T> {
  /** The statement ended because a KILL QUERY interrupted it. */
  interrupted: boolean;
  settle(): T;
}

/** How a statement ended within `ms`, or 'pending' when it still runs. */
async function outcomeWithin<T>(running: Promise<T>, ms: number): Promise<Outcome<T> | 'pending'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), ms)));
  const ended = running.then(
    (value): Outcome<T> => ({ interrupted: false, settle: () => value }),
    (error: unknown): Outcome<T> => ({
      interrupted: (error as { code?: unknown }).code === 'ER_QUERY_INTERRUPTED',
      settle: () => {
        throw error;
      },
    }),
  );
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stops the statement running on the held connection, over a fresh connection of the same account. */
async function stopStatement(held: HeldConnection): Promise<void> {
  const stopper = await openConnection({ ...held.settings, timeoutMs: Math.min(held.settings.timeoutMs, STOP_CONNECT_MS) }, held.secret);
  try {
    await stopper.query({ sql: `KILL QUERY ${Number(held.connection.threadId)}`, timeout: held.timeoutMs });
  } finally {
    await endConnection({ connection: stopper, secret: held.secret }).catch(() => undefined);
  }
}

async function openConnection(settings: ConnectionSettings, password: string): Promise<Connection> {
  let connection: Connection | undefined;
  try {
    connection = await createConnection({
      host: settings.host,
      port: settings.port,
      user: settings.user,
      password,
      database: settings.db,
      compress: settings.useCompression,
      connectTimeout: settings.timeoutMs,
      charsetNumber: settings.characterSet,
      multipleStatements: false,
      rowsAsArray: true,
      typeCast: castField,
      // Call-site stacks never reach the page, and capturing one per statement is costly.
      trace: false,
    });
    return connection;
  } catch (error) {
    connection?.destroy();
    throw error;
  }
}

async function endConnection(held: Pick<HeldConnection, 'connection' | 'secret'>): Promise<void> {
  try {
    await held.connection.end();
  } catch (error) {
    held.connection.destroy();
    throw facilityError(error, held.secret);
  }
}

/** How many warnings the server counted for a write; a result set carries no count. */
function warningCount(result: unknown): number {
  return Array.isArray(result) ? 0 : ((result as { warningStatus?: number }).warningStatus ?? 0);
}

const textOf = (value: WireValue | undefined): string => (value && value.t !== 'd' && typeof value.v === 'string' ? value.v : '');

/** The warnings of the statement just run, read on the same connection before anything else runs on it. */
async function serverWarnings(held: HeldConnection): Promise<SqlWarning[]> {
  const [rows] = await held.connection.query({ sql: 'SHOW WARNINGS', timeout: held.timeoutMs });
  return (rows as WireValue[][]).map(([level, code, message]) => ({
    level: textOf(level),
    code: Number(textOf(code)),
    message: textOf(message),
  }));
}

function wireResult(result: unknown, fields: FieldPacket[] | undefined): WireResult {
  if (!Array.isArray(result)) {
    const header = result as { affectedRows?: number };
    return { columns: [], rows: [], affectedRows: header.affectedRows ?? 0 };
  }
  return {
    columns: (fields ?? []).map((field) => field.name),
    rows: result as WireValue[][],
    affectedRows: 0,
  };
}
