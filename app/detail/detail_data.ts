// Loading one claim file for the detail screen: the file itself, its repair service, the
// staff and supplier names from the firm database, and the catalogue names from the master
// database. Each lookup is one statement with one parameter, run one after another.
import {
  isUnsetId,
  recordFromRow,
  serviceFromRow,
  vehicleColumns,
  type ClaimFileRecord,
  type ServiceRecord,
  type ServisColumn,
} from '../claims/claim_file.ts';
import { AppException } from '../framework/app_exception.ts';
import { withDatabases } from '../session/with_databases.ts';
import type { ConnectionSettings, MySqlClient, MySqlConnection } from '../platform/mysql.ts';
import type { Clock } from '../platform/clock.ts';
import { sqlText } from '../platform/sql_values.ts';

/** Every connection attempt of a detail load gives up after this long. */
export const CONNECT_LIMIT_MS = 10_000;

export const NO_OFFICER = 'Atanmadı';
export const NO_REPORTER = 'Raportör Atanmadı';
export const NO_VEHICLE_NAME = 'Yok';
export const FILE_NOT_FOUND = 'Dosya bulunamadı.';

const FILE_QUERY = 'SELECT * FROM Dosyalar WHERE DosyaNo = ?';
const SERVICE_QUERY = 'SELECT * FROM Servis WHERE ServisFirma = ? OR ID = ?';
const STAFF_QUERY = 'SELECT p_ad FROM personeller WHERE id = ?';
const SUPPLIER_QUERY = 'SELECT TedarikFirma FROM tedarik WHERE ID = ?';
const INSURER_QUERY = 'SELECT SigortaSirket FROM sigorta WHERE ID = ?';
const BRAND_QUERY = 'SELECT Marka FROM vasitalar_v2 WHERE ID = ?';
const MODEL_QUERY = 'SELECT Model FROM vasitalar_v2 WHERE ID = ?';

/** The service's place columns and the catalogue statement that names each. */
export const PLACE_LOOKUPS: ReadonlyArray<readonly [column: ServisColumn, sql: string]> = [
  ['ServisMahalle', 'SELECT NeighborhoodName FROM mahalleler WHERE NeighborhoodID = ?'],
  ['ServisMerkez', 'SELECT DistrictName FROM merkezler WHERE DistrictID = ?'],
  ['ServisIlce', 'SELECT TownName FROM ilceler WHERE TownID = ?'],
  ['ServisSehir', 'SELECT CityName FROM sehirler WHERE CityID = ?'],
];

/** What a load finds; a field it does not reach is absent, and the screen keeps its earlier value. */
export interface DetailData {
  _fileData?: ClaimFileRecord;
  _serviceData?: ServiceRecord;
  _brandName?: string;
  _modelName?: string;
  _insurerName?: string;
  _supplierName?: string;
  _officerName?: string;
  _reporterName?: string;
}

export interface DetailLoadDependencies {
  mysql: MySqlClient;
  clock: Clock;
  log: (line: string) => void;
  firm: ConnectionSettings;
  master: ConnectionSettings;
}

class TimeoutException extends Error {
  constructor(limitMs: number) {
    super(`Bağlantı ${limitMs / 1000} saniye içinde kurulamadı`);
    this.name = 'TimeoutException';
  }
}

/** A connection that fails when it is not open within the limit; one that opens later is closed at once. */
export async function connectWithin(
  mysql: MySqlClient,
  settings: ConnectionSettings,
  clock: Clock,
  limitMs: number,
): Promise<MySqlConnection> {
  let timedOut = false;
  const attempt = mysql.connect(settings).then((connection) => {
    if (timedOut) void connection.close().catch(() => undefined);
    return connection;
  });
  const limit = clock.delay(limitMs).then(() => {
    timedOut = true;
    throw new TimeoutException(limitMs);
  });
  attempt.catch(() => undefined);
  limit.catch(() => undefined);
  return Promise.race([attempt, limit]);
}

/** The text of the first column of the first row; "null" when that value is NULL; undefined without a row. */
async function firstText(connection: MySqlConnection, sql: string, id: string): Promise<string | undefined> {
  const row = (await connection.query(sql, [id])).first;
  if (!row) return undefined;
  return sqlText(row.get(0)) ?? 'null';
}

async function staffName(connection: MySqlConnection, id: string | undefined, unset: string, missing: string): Promise<string> {
  if (isUnsetId(id)) return unset;
  return (await firstText(connection, STAFF_QUERY, id!)) ?? `${missing} (ID: ${id})`;
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * `ServisFirma` compared with the numeric `ID`: only a whole number can be an id. MySQL
 * would read a name such as "15 Temmuz Oto" as 15 and find service 15 instead.
 */
const serviceIdParam = (text: string): string | null => (/^\d+$/.test(text.trim()) ? text : null);
const presentId = (text: string | undefined): text is string => present(text) && text !== '0';

/** Steps on the firm connection: the file, its service, officer, reporter and supplier. */
async function loadFirmSide(firm: MySqlConnection, dosyaNo: string, into: DetailData): Promise<ClaimFileRecord> {
  const row = (await firm.query(FILE_QUERY, [dosyaNo])).first;
  if (!row) throw new AppException(FILE_NOT_FOUND);
  const file = recordFromRow(row);
  into._fileData = file;
  if (present(file.ServisFirma)) {
    const service = (await firm.query(SERVICE_QUERY, [file.ServisFirma, serviceIdParam(file.ServisFirma)])).first;
    if (service) into._serviceData = serviceFromRow(service);
  }
  into._officerName = await staffName(firm, file.SirketSorumlusu, NO_OFFICER, 'Atanmadı');
  into._reporterName = await staffName(firm, file.Raportor, NO_REPORTER, 'Atanmamış');
  if (presentId(file.TedarikFirma)) {
    const supplier = await firstText(firm, SUPPLIER_QUERY, file.TedarikFirma);
    if (supplier !== undefined) into._supplierName = supplier;
  }
  return file;
}

async function modelName(master: MySqlConnection, brandId: string | undefined, modelId: string | undefined): Promise<string | undefined> {
  if (presentId(modelId)) return firstText(master, MODEL_QUERY, modelId);
  if (!presentId(brandId)) return undefined;
  const row = (await master.query(MODEL_QUERY, [brandId])).first;
  return row ? sqlText(row.get(0)) : undefined;
}

/** The catalogue names; a failure stops the block, and what it set before stays. */
async function loadMasterSide(master: MySqlConnection, file: ClaimFileRecord, into: DetailData): Promise<void> {
  if (present(file.SigortaSirket)) {
    const insurer = await firstText(master, INSURER_QUERY, file.SigortaSirket);
    if (insurer !== undefined) into._insurerName = insurer;
  }
  const columns = vehicleColumns(file);
  const brandId = file[columns.brand];
  if (presentId(brandId)) {
    const brand = await firstText(master, BRAND_QUERY, brandId);
    if (brand !== undefined) into._brandName = brand;
  }
  into._modelName = await modelName(master, brandId, file[columns.model]);
  if (!into._brandName) into._brandName = NO_VEHICLE_NAME;
  if (!into._modelName) into._modelName = NO_VEHICLE_NAME;
  if (!into._serviceData) return;
  for (const [column, sql] of PLACE_LOOKUPS) {
    const id = into._serviceData[column];
    if (!present(id)) continue;
    const name = await firstText(master, sql, id);
    if (name !== undefined) into._serviceData = { ...into._serviceData, [column]: name };
  }
}

/** A load's outcome: what it found up to its end, and the file when it got through, else the failure. */
export type DetailLoad = { found: DetailData } & ({ file: ClaimFileRecord; failure?: undefined } | { file?: undefined; failure: unknown });

/**
 * Loads the claim file, field by field as each lookup finishes. A firm-side failure ends the
 * load (after the connections are closed) with what was found before it; master-side
 * failures are written to the log and ignored.
 */
export async function loadDetailData(dosyaNo: string, deps: DetailLoadDependencies): Promise<DetailLoad> {
  const found: DetailData = {};
  const connect = (settings: ConnectionSettings) => connectWithin(deps.mysql, settings, deps.clock, CONNECT_LIMIT_MS);
  try {
    const file = await withDatabases({ firm: deps.firm, master: deps.master, mysql: { connect } }, async ({ firm, master }) => {
      const file = await loadFirmSide(firm, dosyaNo, found);
      try {
        await loadMasterSide(master, file, found);
      } catch (error) {
        deps.log(`Master DB query error (Ignored): ${String(error)}`);
      }
      return file;
    });
    return { found, file };
  } catch (failure) {
    return { found, failure };
  }
}
