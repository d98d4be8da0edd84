// The detail screen's writes, each one statement on the firm database: notes and
// replacement days, the appraisal kind with the seen flag, the follow-up mark, and the
// repair service's position. Also the location checks that come before a position is read.
import { AppException, LocationRefused } from '../framework/app_exception.ts';
import type { LocationService } from '../platform/location.ts';
import { failureReason, saveFailureText, warningText, type ColumnNamer } from '../framework/failure_text.ts';
import type { MySqlConnection, ResultSet, SqlParam, SqlWarning } from '../platform/mysql.ts';
import { doubleText, sqlText } from '../platform/sql_values.ts';

const NOTES_WITH_NEW_EXPERT_NOTE =
  "UPDATE Dosyalar SET Notlar = ?, WebNotu = ?, EksperNotu = ?, ikamegun = ?, EksperNotuDurum = '' WHERE DosyaNo = ?";
const NOTES = 'UPDATE Dosyalar SET Notlar = ?, WebNotu = ?, EksperNotu = ?, ikamegun = ? WHERE DosyaNo = ?';
const EXPERTISE_TYPE = "UPDATE `Dosyalar` SET `UzaktanEksper` = ?, `Reads` = '1' WHERE `DosyaNo` = ?";
const TRACKING = "UPDATE Dosyalar SET TakipEt = 'EVRAK', TakipEtGoruldu = 0 WHERE DosyaNo = ?";
const SERVICE_POSITION = 'UPDATE Servis SET Map_LAT = ?, Map_LONG = ? WHERE ID = ?';

export const LOCATION_SERVICE_OFF = 'Konum servisleri kapalı. Lütfen ayarlardan açın.';
export const LOCATION_DENIED = 'Konum izni reddedildi.';
export const LOCATION_DENIED_FOREVER = 'Konum izni kalıcı olarak reddedildi, ayarlardan izin verin.';
export const FILE_GONE = 'Dosya bulunamadı.';
export const SERVICE_GONE = 'Servis kaydı bulunamadı.';

/** A write the firm's database refused or stored other than sent, for characters or values it cannot hold. */
export class NotStoredAsSent extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotStoredAsSent';
  }

  override toString(): string {
    return this.message;
  }
}

const NOTE_CHARACTER_SETS_SQL = [
  'SELECT DISTINCT CHARACTER_SET_NAME FROM information_schema.COLUMNS',
  "WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'Dosyalar' AND COLUMN_NAME IN ('Notlar', 'WebNotu', 'EksperNotu')",
  'AND CHARACTER_SET_NAME IS NOT NULL',
].join(' ');
const CHARACTER_SET_NAME = /^[a-z0-9_]+$/;

/** The characters of the texts that the note columns' character sets cannot hold, each once, in first-seen order. */
export async function unstorableCharacters(connection: MySqlConnection, texts: readonly (string | null)[]): Promise<string[]> {
  const characters = [...new Set(texts.flatMap((text) => [...(text ?? '')]))].filter((character) => character !== '?');
  if (characters.length === 0) return [];
  const sets = (await connection.query(NOTE_CHARACTER_SETS_SQL)).rows
    .map((row) => sqlText(row.get(0)) ?? '')
    .filter((name) => CHARACTER_SET_NAME.test(name));
  const lost = new Set<string>();
  for (const set of sets) {
    // The server writes "?" for each character its set lacks; the name comes from the server's own catalogue.
    const converted = [...(sqlText((await connection.query(`SELECT CONVERT(? USING ${set})`, [characters.join('')])).first?.get(0)) ?? '')];
    characters.forEach((character, index) => {
      if (converted[index] !== character) lost.add(character);
    });
  }
  return characters.filter((character) => lost.has(character));
}

const refusedText = (characters: readonly string[]): string =>
  `Kaydedilmedi: firmanın veritabanı şu karakterleri saklayamıyor: ${characters.join(' ')}`;

/** The screen's labels of the columns the notes' save writes. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  Notlar: 'Çalışma Notu',
  WebNotu: 'Web Notu',
  EksperNotu: 'Eksper Notu',
  ikamegun: 'İkame Araç Süresi',
};

/** A column as the screen labels it, in quotes; a column the screen does not show keeps its name. */
export const labelledColumn: ColumnNamer = (column) => `"${FIELD_LABELS[column] ?? column}"`;

const INCORRECT_STRING = 1366;
const OUT_OF_RANGE = 1264;
const TRUNCATED = 1265;

/** The note columns and the days as the firm's database holds them after a save. */
export interface StoredNotes {
  Notlar?: string;
  WebNotu?: string;
  EksperNotu?: string;
  ikamegun?: string;
}

const STORED_NOTES_SQL = 'SELECT Notlar, WebNotu, EksperNotu, ikamegun FROM Dosyalar WHERE DosyaNo = ?';

async function storedNotes(connection: MySqlConnection, dosyaNo: string): Promise<StoredNotes> {
  const row = (await connection.query(STORED_NOTES_SQL, [dosyaNo])).first;
  const text = (column: keyof StoredNotes) => sqlText(row?.get(column)) ?? undefined;
  return { Notlar: text('Notlar'), WebNotu: text('WebNotu'), EksperNotu: text('EksperNotu'), ikamegun: text('ikamegun') };
}

/** What one warning says the server did, with the number it kept where the column holds one. */
function changeText(warning: SqlWarning, stored: StoredNotes): string {
  const column = /column '([^']+)'/.exec(warning.message)?.[1];
  const kept = column === undefined ? undefined : stored[column as keyof StoredNotes];
  const name = column === undefined ? undefined : labelledColumn(column);
  if (name !== undefined && kept !== undefined && /^-?\d+$/.test(kept) && (warning.code === OUT_OF_RANGE || warning.code === TRUNCATED))
    return `${name} alanına girilen sayı saklanamadı, ${kept} olarak saklandı`;
  if (name !== undefined && warning.code === TRUNCATED) return `${name} alanına sığmadığı için kısaltıldı`;
  return warningText(warning, labelledColumn).replace(/\.$/, '');
}

/** Every change the server made to a save, each named once. */
async function changedText(
  connection: MySqlConnection,
  texts: readonly (string | null)[],
  warnings: readonly SqlWarning[],
  stored: StoredNotes,
): Promise<string> {
  const lost = warnings.some((warning) => warning.code === INCORRECT_STRING) ? await unstorableCharacters(connection, texts) : [];
  const parts = [
    ...(lost.length > 0 ? [`firmanın veritabanı şu karakterlerin yerine "?" yazdı: ${lost.join(' ')}`] : []),
    ...warnings.filter((warning) => lost.length === 0 || warning.code !== INCORRECT_STRING).map((warning) => changeText(warning, stored)),
  ];
  return `Kaydedildi, ancak ${[...new Set(parts)].join('; ')}`;
}

/** An update that matched no row wrote nothing: that is a failure, not a success. */
async function updateOne(connection: MySqlConnection, sql: string, params: readonly SqlParam[], missing: string): Promise<ResultSet> {
  const result = await connection.query(sql, params);
  if (result.affectedRows === 0) throw new AppException(missing);
  return result;
}

export interface NotesUpdate {
  dosyaNo: string;
  workNote: string | null;
  webNote: string | null;
  expertNote: string | null;
  /** The replacement days' digits, or null for none. */
  replacementDays: string | null;
  /** The appraiser wrote a new, non-empty note: the web panel is told. */
  newExpertNote: boolean;
}

/** A save the server stored other than sent: what it changed, and what it holds now. */
export interface ChangedSave {
  text: string;
  stored: StoredNotes;
}

/** The notes' save needs the right to write every column of its statement, the days included. */
const NOTES_NEED_EVERY_COLUMN = 'Notlar kaydedilirken bu alan da yazılır: hesap bu alanı da yazabilmelidir.';

/**
 * Writes the notes. Gives what the server changed when it stored other than sent (a relaxed
 * server: "?" for characters, a cut text, a kept number), or nothing when it stored all;
 * fails with `NotStoredAsSent` naming the characters a strict server refused.
 */
export async function saveNotes(connection: MySqlConnection, update: NotesUpdate): Promise<ChangedSave | undefined> {
  const sql = update.newExpertNote ? NOTES_WITH_NEW_EXPERT_NOTE : NOTES;
  const params = [update.workNote, update.webNote, update.expertNote, update.replacementDays, update.dosyaNo];
  const texts = [update.workNote, update.webNote, update.expertNote];
  let result: ResultSet;
  try {
    result = await updateOne(connection, sql, params, FILE_GONE);
  } catch (error) {
    const reason = failureReason(error);
    if (reason === 'ER_COLUMNACCESS_DENIED_ERROR')
      throw new NotStoredAsSent(`${saveFailureText(error, labelledColumn)} ${NOTES_NEED_EVERY_COLUMN}`);
    if (reason !== 'ER_TRUNCATED_WRONG_VALUE_FOR_FIELD') throw error;
    const lost = await unstorableCharacters(connection, texts);
    throw lost.length > 0 ? new NotStoredAsSent(refusedText(lost)) : error;
  }
  if (result.warnings.length === 0) return undefined;
  const stored = await storedNotes(connection, update.dosyaNo);
  return { text: await changedText(connection, texts, result.warnings, stored), stored };
}

export async function saveExpertiseType(connection: MySqlConnection, dosyaNo: string, isRemote: boolean): Promise<void> {
  await updateOne(connection, EXPERTISE_TYPE, [isRemote ? '1' : '0', dosyaNo], FILE_GONE);
}

export async function markForTracking(connection: MySqlConnection, dosyaNo: string): Promise<void> {
  await updateOne(connection, TRACKING, [dosyaNo], FILE_GONE);
}

/** Degrees as the shortest text that reads back to the same number, "41.0" for whole degrees. */
export const degreesText = (degrees: number): string => doubleText(degrees);

export async function saveServicePosition(connection: MySqlConnection, serviceId: string, lat: string, lon: string): Promise<void> {
  await updateOne(connection, SERVICE_POSITION, [lat, lon, serviceId], SERVICE_GONE);
}

/** Fails with the app's message when the location service is off or the permission is refused. */
export async function ensureLocationAllowed(location: LocationService): Promise<void> {
  if (!(await location.isServiceEnabled())) throw new AppException(LOCATION_SERVICE_OFF);
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new LocationRefused(LOCATION_DENIED);
  }
  if (permission === 'deniedForever') throw new AppException(LOCATION_DENIED_FOREVER);
}
