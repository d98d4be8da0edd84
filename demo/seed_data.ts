// The demo's data files (demo/seed/*.json), read and resolved into table rows. Dates in
// the files are relative to the seeding time, so the dashboard's day and month counts are
// live: { "daysFromToday": -1, "at": "17:30" }, { "dayOfThisMonth": 5, "at": "09:00" },
// { "dayOfLastMonth": 12, "at": "14:00" }, { "policyStartDaysAgo": 10 } (a policy end date
// that puts the policy start that many days before today). { "appraiserPassword": true }
// stands for the demo appraiser's password.
import { readdir, readFile } from 'node:fs/promises';
import { z } from 'zod';

export type Cell = string | number | null | Buffer;

const clockTime = z.string().regex(/^\d\d:\d\d$/);
const relativeCell = z.union([
  z.strictObject({ daysFromToday: z.int(), at: clockTime }),
  z.strictObject({ dayOfThisMonth: z.int().min(1).max(31), at: clockTime }),
  z.strictObject({ dayOfLastMonth: z.int().min(1).max(31), at: clockTime }),
  z.strictObject({ policyStartDaysAgo: z.int() }),
  z.strictObject({ appraiserPassword: z.literal(true) }),
]);
const cell = z.union([z.string(), z.number(), z.null(), relativeCell]);
type DataCell = z.infer<typeof cell>;

const tableRows = z.record(z.string(), z.array(z.record(z.string(), cell)));

const claimFile = z
  .object({
    seq: z.int().positive(),
    notice: relativeCell,
    presets: z.array(z.string()).optional(),
  })
  .catchall(cell);
type ClaimFileData = z.infer<typeof claimFile>;

const seedFile = z.strictObject({
  about: z.string(),
  master: tableRows.optional(),
  firm: tableRows.optional(),
  /** Named column sets that claim files take with "presets": ["traffic", "staff"]. */
  claimFilePresets: z.record(z.string(), z.record(z.string(), cell)).optional(),
  claimFiles: z.array(z.strictObject({ about: z.string(), files: z.array(claimFile) })).optional(),
});
type SeedFile = z.infer<typeof seedFile>;

export const SEED_FOLDER = new URL('./seed/', import.meta.url);

/** Every data file of the seed folder, in file-name order. */
export async function readSeedFiles(folder: URL = SEED_FOLDER): Promise<SeedFile[]> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  return Promise.all(
    names.map(async (name) => {
      const parsed = seedFile.safeParse(JSON.parse(await readFile(new URL(name, folder), 'utf8')));
      if (!parsed.success) throw new Error(`demo/seed/${name}: ${z.prettifyError(parsed.error)}`);
      return parsed.data;
    }),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** A wall-clock value, kept in a Date's UTC fields so that the host's own zone plays no part. */
function dateTimeText(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** The zone of the demo's phones: its "today" is the day there, whatever the host's zone. */
export const DEMO_TIME_ZONE = 'Europe/Istanbul';

/** The calendar day of a moment in a zone, as year, month (0-11) and day. */
function dayIn(moment: Date, timeZone: string): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(moment);
  const part = (type: string) => Number(parts.find((candidate) => candidate.type === type)?.value);
  return { year: part('year'), month: part('month') - 1, day: part('day') };
}

/** Relative dates against the day of one moment in the demo's zone, as wall-clock values there. */
export class DemoCalendar {
  private readonly today: { year: number; month: number; day: number };

  constructor(
    now: Date,
    private readonly appraiserPassword: string,
    timeZone = DEMO_TIME_ZONE,
  ) {
    this.today = dayIn(now, timeZone);
  }

  private at(year: number, month: number, day: number, time: string): Date {
    const [hour, minute] = time.split(':').map(Number);
    return new Date(Date.UTC(year, month, day, hour, minute));
  }

  private date(value: z.infer<typeof relativeCell>): Date | string {
    const { year, month, day } = this.today;
    if ('daysFromToday' in value) return this.at(year, month, day + value.daysFromToday, value.at);
    if ('dayOfThisMonth' in value) return this.at(year, month, Math.min(value.dayOfThisMonth, day), value.at);
    if ('dayOfLastMonth' in value) {
      const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
      return this.at(year, month - 1, Math.min(value.dayOfLastMonth, lastDay), value.at);
    }
    if ('policyStartDaysAgo' in value) return new Date(Date.UTC(year + 1, month, day - value.policyStartDaysAgo));
    return this.appraiserPassword;
  }

  /** A data cell as a column value; `dateOnly` columns take the day alone. */
  cell(value: DataCell | undefined, dateOnly = false): Cell {
    if (value === undefined || value === null || typeof value !== 'object') return value ?? null;
    const resolved = this.date(value);
    if (typeof resolved === 'string') return resolved;
    const text = dateTimeText(resolved);
    return dateOnly ? text.slice(0, 10) : text;
  }

  moment(value: z.infer<typeof relativeCell>): Date {
    const resolved = this.date(value);
    if (typeof resolved === 'string') throw new Error('A claim file notice must be a date');
    return resolved;
  }
}

export interface TableRows {
  table: string;
  columns: string[];
  rows: Cell[][];
}

/** One table's rows of a data file, each row with the columns it names. */
function resolveTables(tables: SeedFile['master'], calendar: DemoCalendar): TableRows[] {
  return Object.entries(tables ?? {}).flatMap(([table, rows]) =>
    rows.map((row) => ({ table, columns: Object.keys(row), rows: [Object.values(row).map((value) => calendar.cell(value))] })),
  );
}

export const masterTables = (files: SeedFile[], calendar: DemoCalendar): TableRows[] =>
  files.flatMap((file) => resolveTables(file.master, calendar));

export const firmTables = (files: SeedFile[], calendar: DemoCalendar): TableRows[] =>
  files.flatMap((file) => resolveTables(file.firm, calendar));

const DATE_ONLY_COLUMNS = new Set(['PoliceVade2']);
const REGISTERED_AFTER_NOTICE_MS = 20 * 60 * 1000;
const CLAIM_FILE_DEFAULTS: Record<string, DataCell> = { DosyaDurum: '1', UzaktanEksper: '0', TakipEtGoruldu: 0 };

function withPresets(file: ClaimFileData, presets: Map<string, Record<string, DataCell>>): Record<string, DataCell> {
  const { seq: _seq, notice: _notice, presets: names = [], ...own } = file;
  const taken = names.map((name) => {
    const preset = presets.get(name);
    if (!preset) throw new Error(`Claim file ${file.seq}: unknown preset "${name}"`);
    return preset;
  });
  return Object.assign({}, CLAIM_FILE_DEFAULTS, ...taken, own) as Record<string, DataCell>;
}

/**
 * The claim files of every data file as one `Dosyalar` insert: every column any file names,
 * NULL where a file leaves it out. A file's number is "AE-<notice year>-<seq>" unless it
 * gives its own `DosyaNo`; its registration is 20 minutes after the notice unless given.
 */
export function claimFileRows(files: SeedFile[], calendar: DemoCalendar): TableRows {
  const presets = new Map(files.flatMap((file) => Object.entries(file.claimFilePresets ?? {})));
  const records = files.flatMap((file) => (file.claimFiles ?? []).flatMap((group) => group.files));
  const resolved = records.map((file) => {
    const notice = calendar.moment(file.notice);
    const values = withPresets(file, presets);
    const row = new Map<string, Cell>(
      Object.entries(values).map(([column, value]) => [column, calendar.cell(value, DATE_ONLY_COLUMNS.has(column))]),
    );
    if (!row.has('DosyaNo')) row.set('DosyaNo', `AE-${notice.getUTCFullYear()}-${String(file.seq).padStart(4, '0')}`);
    row.set('IhbarTarihi', dateTimeText(notice));
    if (!row.has('KayitTarihi')) row.set('KayitTarihi', dateTimeText(new Date(notice.getTime() + REGISTERED_AFTER_NOTICE_MS)));
    return row;
  });
  const columns = [...new Set(resolved.flatMap((row) => [...row.keys()]))];
  return { table: 'Dosyalar', columns, rows: resolved.map((row) => columns.map((column) => row.get(column) ?? null)) };
}
