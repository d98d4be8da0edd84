// Other claim files that carry the same plate, under any of their three plate columns, with
// their insurers' names (one statement for all of them); and the status and type texts of
// their cards.
import {
  comparisonKey,
  comparisonKeySql,
  fileTypeText,
  isClosedStatus,
  isTrafficFile,
  isUnset,
  recordFromRow,
  statusText,
  type ClaimFileRecord,
} from '../claims/claim_file.ts';
import { AppConfig } from '../session/config.ts';
import { connectionSettings } from '../session/db_settings.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabaseScope, type OperationDatabases } from '../session/with_databases.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { sqlText, type SqlValue } from '../platform/sql_values.ts';
import { firstValues } from '../session/catalogue_lookup.ts';

/** One other file with the plate: the search's nine columns and `SigortaSirketAdi`. */
export type RelatedFile = ClaimFileRecord & { readonly SigortaSirketAdi?: string };

/** Plates that are no plate: no search is made for them. */
export const PLATE_PLACEHOLDERS: ReadonlySet<string> = new Set(['', 'PLAKAYOK', 'Plaka Yok']);

export const RELATED_FILES_QUERY = [
  'SELECT ',
  'DosyaNo,',
  'DosyaTipi,',
  'SigortaSirket,',
  'IhbarTarihi,',
  'MagdurPlaka,',
  'SigortaPlaka,',
  'KaskoPlaka,',
  'DosyaDurum,',
  'DosyaKapatmaTarihi',
  'FROM Dosyalar',
  'WHERE (',
  `${comparisonKeySql('MagdurPlaka')} = ? OR`,
  `${comparisonKeySql('SigortaPlaka')} = ? OR`,
  `${comparisonKeySql('KaskoPlaka')} = ?`,
  ')',
  'AND DosyaNo != ?',
  'ORDER BY IhbarTarihi DESC',
  'LIMIT 50',
].join('\n');

const INSURER_QUERY = 'SELECT SigortaSirket FROM sigorta WHERE ID = ?';

/** The outcome of a search: `complete` is false when it failed and its empty list says nothing. */
export interface RelatedFilesSearch {
  files: RelatedFile[];
  complete: boolean;
}

export class PlateCheckerHelper {
  constructor(
    private readonly session: UserSession,
    private readonly platform: Pick<PlatformServices, 'mysql' | 'log'>,
  ) {}

  /** Other files with the plate, newest notice first, at most 50; empty on any failure. */
  async findRelatedFiles(currentDosyaNo: string, plate: string): Promise<RelatedFile[]> {
    return (await this.searchRelatedFiles(currentDosyaNo, plate)).files;
  }

  /** The same search, telling a failed search from one that found nothing. */
  async searchRelatedFiles(currentDosyaNo: string, plate: string): Promise<RelatedFilesSearch> {
    if (PLATE_PLACEHOLDERS.has(plate)) return { files: [], complete: true };
    try {
      return {
        files: await withDatabaseScope(this.platform.mysql, (databases) => this.relatedFiles(databases, currentDosyaNo, plate)),
        complete: true,
      };
    } catch (error) {
      this.platform.log.write(`Plaka kontrolü hatası: ${String(error)}`);
      return { files: [], complete: false };
    }
  }

  /** The search on the firm connection; the connection for insurer names opens after it, before any row is read. */
  private async relatedFiles(databases: OperationDatabases, currentDosyaNo: string, plate: string): Promise<RelatedFile[]> {
    const firm = await databases.open(AppConfig.firmSettings(this.session));
    const wanted = comparisonKey(plate);
    const result = await firm.query(RELATED_FILES_QUERY, [wanted, wanted, wanted, currentDosyaNo]);
    const names = await databases.open(connectionSettings(AppConfig.fallbackFirmValues));
    return withInsurerNames(names, result.rows.map(recordFromRow));
  }

  static isFileClosed(status: string | undefined, closingDate: string | undefined): boolean {
    return isClosedStatus(status, closingDate);
  }

  static getFileStatusText(status: string | undefined, closingDate: string | undefined): string {
    return statusText(isClosedStatus(status, closingDate));
  }

  /** Unlike the lists and the detail screen, a type other than "0" or "1" is "BİLİNMEYEN" here. */
  static getFileTypeText(type: string | undefined): string {
    return type === '1' || isTrafficFile(type) ? fileTypeText(type) : 'BİLİNMEYEN';
  }
}

/** The insurer names of the files, one statement for all; a failed lookup gives "Sigorta ID: " and the id. */
async function withInsurerNames(names: MySqlConnection, files: ClaimFileRecord[]): Promise<RelatedFile[]> {
  const ids = files.map((file) => file.SigortaSirket).filter((id): id is string => !isUnset(id));
  let found: Map<string, SqlValue> | undefined;
  try {
    found = ids.length === 0 ? new Map() : await firstValues(names, INSURER_QUERY, ids);
  } catch {
    found = undefined;
  }
  return files.map((file) => ({ ...file, SigortaSirketAdi: insurerName(file.SigortaSirket, found) }));
}

function insurerName(id: string | undefined, found: Map<string, SqlValue> | undefined): string {
  if (isUnset(id)) return 'Belirtilmemiş';
  if (!found) return `Sigorta ID: ${id}`;
  return found.has(id!) ? (sqlText(found.get(id!)) ?? 'null') : 'Bilinmeyen Sigorta';
}
