// The detail screen's writes, each one statement on the firm database: notes and
// replacement days, the appraisal kind with the seen flag, the follow-up mark, and the
// repair service's position. Also the location checks that come before a position is read.
import { AppException } from '../framework/app_exception.ts';
import type { LocationService } from '../platform/location.ts';
import type { MySqlConnection, ResultSet, SqlParam } from '../platform/mysql.ts';
import { doubleText } from '../platform/sql_values.ts';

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

export async function saveNotes(connection: MySqlConnection, update: NotesUpdate): Promise<void> {
  const sql = update.newExpertNote ? NOTES_WITH_NEW_EXPERT_NOTE : NOTES;
  const params = [update.workNote, update.webNote, update.expertNote, update.replacementDays, update.dosyaNo];
  await updateOne(connection, sql, params, FILE_GONE);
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
    if (permission === 'denied') throw new AppException(LOCATION_DENIED);
  }
  if (permission === 'deniedForever') throw new AppException(LOCATION_DENIED_FOREVER);
}
