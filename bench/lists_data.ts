// A large synthetic firm for the list benchmarks: a private MariaDB with the demo schemas,
// the demo's database accounts, catalogues and claim files written with multi-row inserts.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createConnection, type Connection } from 'mysql2/promise';
import { loadSchema } from '../demo/schema.ts';
import { createDemoUsers, type DatabaseAccount } from '../demo/seed.ts';
import { mysqlServer, type Server } from './host_bench_support.ts';

/**
 * Upper bound for one INSERT statement of insertMany: 2500 rows go out as 1000, 1000 and 500.
 */
const ROWS_PER_INSERT = 1000;
/**
 * The sigorta catalogue holds ids 1 to 40, while claim files also use 41 and 42, so some files
 * have an insurer without a row.
 */
const INSURERS = 40;
const BRANDS = 500;
const SERVICES = 300;
const STAFF = 20;

/**
 * A seeded firm as benchFirm returns it. The receiver owns it and has to call stop() when
 * finished.
 */
export interface BenchFirm {
  server: Server;
  masterDb: string;
  firmDb: string;
  master: DatabaseAccount;
  firm: DatabaseAccount;
  fallback: DatabaseAccount;
  /** The busiest notice day, as year-month-day. */
  busiestDay: string;
  /** A day with exactly `dayNotices` notices (closed and seen files), as year-month-day; none when not asked for. */
  fullDay?: string;
  /** A plate of a file whose other parties appear in further files. */
  sharedPlate: string;
  /**
   * Opens a new connection under the server's own user on each call; the caller ends it.
   */
  admin(database: string): Promise<Connection>;
  /**
   * Drops the databases and accounts, so connections from admin() should be ended before.
   */
  stop(): Promise<void>;
}

/** A small deterministic generator (mulberry32), so every run gets the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The `>>> 0` keeps the state an unsigned 32-bit number, and the final division by 2^32 puts
    // each result in the range from 0 up to but not including 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Exactly 21 letters; plateOf has that length written into its remainders, so both must change
 * together.
 */
const LETTERS = 'ABCDEFGHJKLMNPRSTUVYZ';
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Gives the same plate for the same index, which is how files come to share vehicles. Index 5
 * gives "06 FAA 105"; index 22, being even, gets two letters: "23 BB 122". City, letters and
 * number together stay distinct for the first 3,969,000 indexes.
 */
function plateOf(index: number): string {
  const city = two((index % 81) + 1);
  const letters = LETTERS[index % 21] + LETTERS[Math.floor(index / 21) % 21] + (index % 2 ? LETTERS[Math.floor(index / 441) % 21] : '');
  return `${city} ${letters} ${100 + (index % 9000)}`;
}

/**
 * Counts days backwards and minutes forwards from the base's own time of day, not from midnight. A
 * base at 15:00 UTC with offset 0 and 600 minutes gives 01:00 of the next day. The UTC getters
 * keep the text independent of the machine's time zone.
 */
function dateText(base: Date, dayOffset: number, minutes: number): string {
  const date = new Date(base.getTime() - dayOffset * 86_400_000 + minutes * 60_000);
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:00`;
}

/**
 * Relies on query() expanding a nested array after VALUES into one bracketed group per row. Each
 * row must follow the order of `columns`. The table name goes into the SQL as it stands, and an
 * empty `rows` sends no statement.
 */
async function insertMany(connection: Connection, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const names = columns.map((column) => `\`${column}\``).join(', ');
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await connection.query(`INSERT INTO ${table} (${names}) VALUES ?`, [rows.slice(start, start + ROWS_PER_INSERT)]);
  }
}

/**
 * The rows of claimFiles and dayFiles are bare arrays of 18 values in this order, so a column
 * added or moved here has to be changed in both.
 */
const FILE_COLUMNS = [
  'DosyaNo',
  'DosyaTipi',
  'DosyaDurum',
  'DosyaKapatmaTarihi',
  'Reads',
  'EkspertizTarihi',
  'IhbarTarihi',
  'KayitTarihi',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaPlaka',
  'SigortaSirket',
  'ServisFirma',
  'MagdurMarka',
  'KaskoMarka',
  'Raportor',
  'AD_Sehir',
  'AD_Ilce',
];

/**
 * 5 and 7 share no divisor, so 35 consecutive indexes reach every pair of city and town once in
 * placeOf.
 */
const CITIES = 5;
const TOWNS_PER_CITY = 7;

/** A place of the synthetic catalogue for an index: city 1 to 5, its towns, their districts and neighbourhoods. */
function placeOf(index: number) {
  // Every id contains its parent's. Index 8 gives city 4, town 401, district 4012 and
  // neighbourhood 40108.
  const city = (index % CITIES) + 1;
  const town = city * 100 + (index % TOWNS_PER_CITY);
  return { city, town, district: town * 10 + (index % 3), neighbourhood: town * 100 + (index % 11) };
}

/** A file's own city and town: set for a third, "0" for a third, none for the rest (the service's then count). */
function ownPlace(index: number): [number | null, number | null] {
  if (index % 3 === 1) return [0, 0];
  if (index % 3 === 2) return [null, null];
  // The factor 7 leaves the remainder by seven at 3, so these files lie in one town per city:
  // index 0 gives town 403, index 3 gives 503, index 6 gives 103.
  const { city, town } = placeOf(index * 7 + 3);
  return [city, town];
}

export interface FirmShape {
  /** The share of the files that are open, unseen and not appraised (default 0.06). */
  unseenShare?: number;
  /** Notices of one further day, three days after the base (closed, seen files). */
  dayNotices?: number;
}

/** `count` claim files over about three years before `base`: by default 30 % open, a fifth of them unseen. */
function claimFiles(count: number, base: Date, unseenShare: number): unknown[][] {
  // The fixed seed makes the values depend on the order of the random() calls below. Adding,
  // removing or moving one changes all the data after it.
  const random = generator(42);
  // Three plates a file drawn from 0.6 plates a file means each plate turns up about five times on
  // average, which gives the search its related files.
  const plates = Math.floor(count * 0.6);
  // A share above 0.3 raises the open share with it, since only open files can be unseen. The
  // default 0.06 gives 0.06 / 0.3 = 0.2 of the open files; a share of 0.5 makes half of all files
  // open and all of those unseen.
  const openShare = Math.max(0.3, unseenShare);
  return Array.from({ length: count }, (_, i) => {
    const day = Math.floor(random() * 1100);
    const notice = dateText(base, day, Math.floor(random() * 600) + 480);
    const open = random() < openShare;
    const unseen = open && random() < unseenShare / openShare;
    const traffic = random() < 0.6;
    // Unseen files rotate through three spellings of Reads, which busiestTown's condition matches.
    // Closing comes ten days after the notice but no later than offset 0. Brand and Raportor can
    // be 0, which has no catalogue or staff row.
    return [
      `BN-${String(i).padStart(6, '0')}`,
      traffic ? '0' : '1',
      open ? '1' : '0',
      open ? null : dateText(base, Math.max(day - 10, 0), 600),
      unseen ? ['0', null, ''][i % 3] : '1',
      unseen ? null : dateText(base, Math.max(day - 1, 0), 660),
      notice,
      notice,
      plateOf(Math.floor(random() * plates)),
      plateOf(Math.floor(random() * plates)),
      plateOf(Math.floor(random() * plates)),
      Math.floor(random() * (INSURERS + 2)) + 1,
      Math.floor(random() * SERVICES) + 1,
      Math.floor(random() * BRANDS),
      Math.floor(random() * BRANDS),
      Math.floor(random() * (STAFF + 1)),
      ...ownPlace(i),
    ];
  });
}

async function fillMaster(master: Connection): Promise<void> {
  await loadSchema(master, 'master');
  await insertMany(
    master,
    'sigorta',
    ['ID', 'SigortaSirket'],
    Array.from({ length: INSURERS }, (_, i) => [i + 1, `Sigorta ${i + 1}`]),
  );
  await insertMany(
    master,
    'vasitalar_v2',
    ['ID', 'Marka', 'Model'],
    Array.from({ length: BRANDS }, (_, i) => [i + 1, `Marka ${i % 60}`, `Model ${i}`]),
  );
  // Walks the 35 towns city by city: `i * CITIES` adds nothing to the city, so floor(i / 7)
  // selects it, while the town changes with i. For example, i = 8 gives index 41, thus city 2 and
  // town 206.
  const towns = Array.from({ length: CITIES * TOWNS_PER_CITY }, (_, i) => placeOf(i * CITIES + Math.floor(i / TOWNS_PER_CITY)));
  const city = Array.from({ length: CITIES }, (_, i) => i + 1);
  await insertMany(
    master,
    'sehirler',
    ['CityID', 'CityName'],
    city.map((id) => [id, `Şehir ${id}`]),
  );
  await insertMany(
    master,
    'ilceler',
    ['TownID', 'CityID', 'TownName'],
    towns.map(({ city, town }) => [town, city, `İlçe ${town}`]),
  );
  const districts = towns.flatMap(({ town }) => [0, 1, 2].map((d) => [town * 10 + d, town, `Merkez ${town}-${d}`]));
  await insertMany(master, 'merkezler', ['DistrictID', 'TownID', 'DistrictName'], districts);
  // Neighbourhood m hangs under district m % 3 of its town, so the districts above must cover 0 to
  // 2. The names are stored with a space at both ends.
  const neighbourhoods = towns.flatMap(({ town }) =>
    Array.from({ length: 11 }, (_, m) => [town * 100 + m, town * 10 + (m % 3), ` mahalle ${town}-${m} `]),
  );
  await insertMany(master, 'mahalleler', ['NeighborhoodID', 'DistrictID', 'NeighborhoodName'], neighbourhoods);
}

/** A repair service with its places; one in three has map coordinates, one in thirteen no neighbourhood. */
function serviceRow(i: number): unknown[] {
  const { city, town, district, neighbourhood } = placeOf(i);
  const gps = i % 3 === 0;
  // The ids start at 1, matching the ServisFirma values of the files. For i = 33 the coordinates
  // are "40.0330" and "29.0330".
  return [
    i + 1,
    `Servis ${i + 1}`,
    `Cadde ${i % 17} No ${i}`,
    i % 13 === 0 ? null : neighbourhood,
    district,
    town,
    city,
    gps ? (40 + (i % 100) / 1000).toFixed(4) : null,
    gps ? (29 + (i % 100) / 1000).toFixed(4) : null,
  ];
}

/**
 * Looked up by name so that sharedPlate follows the column order; a renamed column would give -1.
 */
const MAGDUR = FILE_COLUMNS.indexOf('MagdurPlaka');
const KASKO = FILE_COLUMNS.indexOf('KaskoPlaka');

/** The injured party's plate of the first file whose insured vehicle is a party in other files too. */
function sharedPlate(rows: unknown[][]): string {
  const files = new Map<unknown, number>();
  for (const row of rows) for (const column of [MAGDUR, KASKO]) files.set(row[column], (files.get(row[column]) ?? 0) + 1);
  // The injured party's plate must occur once in the two counted columns, so the further files are
  // reached through the insured vehicle. A file with the same plate in both columns counts it
  // twice and is passed over.
  const row = rows.find((candidate) => (files.get(candidate[KASKO]) ?? 0) > 1 && files.get(candidate[MAGDUR]) === 1);
  if (!row) throw new Error('no shared plate in the generated files');
  return String(row[MAGDUR]);
}

/** `count` closed, seen notices of one day, an insurer each (some without a catalogue row). */
function dayFiles(count: number, day: Date): unknown[][] {
  return Array.from({ length: count }, (_, i) => {
    // Spreads the notices evenly from 08:00 to before 18:00, given a `day` at midnight UTC. With
    // 150 notices they are 4 minutes apart and the last is at 17:56.
    const notice = dateText(day, 0, 480 + Math.floor((i * 600) / count));
    return [
      `GN-${String(i).padStart(4, '0')}`,
      i % 3 === 0 ? '1' : '0',
      '0',
      notice,
      '1',
      notice,
      notice,
      notice,
      plateOf(i * 37),
      plateOf(i * 41),
      plateOf(i * 43),
      (i % (INSURERS + 2)) + 1,
      (i % SERVICES) + 1,
      (i % BRANDS) + 1,
      (i % BRANDS) + 1,
      (i % STAFF) + 1,
      null,
      null,
    ];
  });
}

/**
 * Midnight UTC of the later day; Date.UTC carries a day number past the month's end into the next
 * month.
 */
const dayAfter = (base: Date, days: number) => new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate() + days));

async function fillFirm(firm: Connection, files: number, base: Date, shape: FirmShape): Promise<string> {
  await loadSchema(firm, 'firm');
  await insertMany(
    firm,
    'Servis',
    ['ID', 'ServisFirma', 'ServisAdres', 'ServisMahalle', 'ServisMerkez', 'ServisIlce', 'ServisSehir', 'Map_LAT', 'Map_LONG'],
    Array.from({ length: SERVICES }, (_, i) => serviceRow(i)),
  );
  await insertMany(
    firm,
    'personeller',
    ['id', 'p_ad', 'p_gorev'],
    Array.from({ length: STAFF }, (_, i) => [i + 1, `Personel ${i + 1}`, '2']),
  );
  const rows = claimFiles(files, base, shape.unseenShare ?? 0.06);
  await insertMany(firm, 'Dosyalar', FILE_COLUMNS, rows);
  // Claim notices reach at most the day after the base (23:00 plus 1079 minutes is 16:59 the next
  // day), so this day holds nothing but the dayFiles rows and its count is exact.
  if (shape.dayNotices) await insertMany(firm, 'Dosyalar', FILE_COLUMNS, dayFiles(shape.dayNotices, dayAfter(base, 3)));
  // Refreshes the table statistics after the bulk insert, so the optimizer plans the measured
  // queries on the real row distribution.
  await firm.query('ANALYZE TABLE Dosyalar');
  return sharedPlate(rows);
}

const account = (user: string): DatabaseAccount => ({ user, password: randomBytes(12).toString('base64url') });

export async function benchFirm(files: number, base: Date, shape: FirmShape = {}): Promise<BenchFirm> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-db-'));
  const server = await mysqlServer(dataDir);
  // The database is optional because the first connection is made before either database exists,
  // and stop() drops them without selecting one.
  const admin = (database?: string) =>
    createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database });
  // A random suffix keeps the names of separate runs apart on one server. Being hexadecimal, it
  // can stand in the SQL without quoting.
  const suffix = randomBytes(4).toString('hex');
  const [masterDb, firmDb] = [`bench_master_${suffix}`, `bench_firm_${suffix}`];
  const users = { master: account(`bm_${suffix}`), firm: account(`bf_${suffix}`), fallback: account(`bb_${suffix}`) };
  const root = await admin();
  await root.query(`CREATE DATABASE ${masterDb} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await root.query(`CREATE DATABASE ${firmDb} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await createDemoUsers(root, { masterDatabase: masterDb, firmDatabase: firmDb, ...users });
  await root.end();
  const master = await admin(masterDb);
  await fillMaster(master);
  await master.end();
  const firm = await admin(firmDb);
  const plate = await fillFirm(firm, files, base, shape);
  // The BN- prefix leaves out the GN- files of dayFiles, which could otherwise win with their
  // single full day.
  const [busiest] = (await firm.query(
    `SELECT DATE_FORMAT(IhbarTarihi, "%Y-%m-%d") AS day FROM Dosyalar WHERE DosyaNo LIKE 'BN-%' GROUP BY day ORDER BY COUNT(*) DESC LIMIT 1`,
  )) as unknown as [{ day: string }[]];
  await firm.end();
  return {
    server,
    masterDb,
    firmDb,
    ...users,
    busiestDay: busiest[0].day,
    fullDay: shape.dayNotices ? dateText(dayAfter(base, 3), 0, 0).slice(0, 10) : undefined,
    sharedPlate: plate,
    admin: (database) => admin(database),
    async stop() {
      // The drops need the server running, and its data directory is removed only after it has
      // stopped.
      const root = await admin();
      for (const db of [masterDb, firmDb]) await root.query(`DROP DATABASE IF EXISTS ${db}`);
      for (const { user } of Object.values(users)) await root.query("DROP USER IF EXISTS ?@'%'", [user]);
      await root.end();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The town with the most open, unseen files by its services' places, and how many open, unseen files there are. */
export async function busiestTown(firmData: BenchFirm): Promise<{ city: number; town: number; openFiles: number }> {
  const firm = await firmData.admin(firmData.firmDb);
  const unseen = "d.DosyaDurum = '1' AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '') AND d.EkspertizTarihi IS NULL";
  const [[{ openFiles }]] = (await firm.query(`SELECT COUNT(*) AS openFiles FROM Dosyalar d WHERE ${unseen}`)) as unknown as [
    { openFiles: number }[],
  ];
  const [[busiest]] = (await firm.query(
    'SELECT s.ServisSehir AS city, s.ServisIlce AS town, COUNT(*) AS files FROM Dosyalar d JOIN Servis s ON d.ServisFirma = s.ID ' +
      `WHERE ${unseen} GROUP BY city, town ORDER BY files DESC LIMIT 1`,
  )) as unknown as [{ city: string; town: string }[]];
  await firm.end();
  return { city: Number(busiest.city), town: Number(busiest.town), openFiles: Number(openFiles) };
}
