// Where a claim file's photos and documents are filed: the year and Turkish month of its
// notice date, its insurer and its plate. The upload jobs carry these fields and the cloud
// disk names the claim folder after them, in two forms.
import { filePlate, parseDateTime, type ClaimFileRecord } from '../claims/claim_file.ts';
import { AppException } from '../framework/app_exception.ts';
import type { ClaimFolderFields } from '../../contract/claim_folder_fields.ts';

export const MONTH_NAMES = ['OCAK', 'ŞUBAT', 'MART', 'NİSAN', 'MAYIS', 'HAZİRAN', 'TEMMUZ', 'AĞUSTOS', 'EYLÜL', 'EKİM', 'KASIM', 'ARALIK'];

export const UNKNOWN_INSURER = 'Bilinmeyen';
export const NO_PLATE = 'PlakaYok';

export type { ClaimFolderFields } from '../../contract/claim_folder_fields.ts';

export interface ClaimFolderPaths {
  /** disk:/year/insurer/month/fileNo(plate) */
  withFileNumber: string;
  /** disk:/year/insurer/month/plate */
  plateOnly: string;
}

/** The year and month as written in a notice date text; fails as the date parser does. */
function writtenYearMonth(notice: string): { year: string; month: number } {
  if (!parseDateTime(notice)) throw new Error(`FormatException: Invalid date format\n${notice}`);
  const [year, month] = notice.trim().split(/[-T ]/);
  return { year: String(Number(year)), month: Number(month) };
}

/** The folder fields of a loaded claim file; fails when its notice date is missing or does not parse. */
export function claimFolderFields(file: ClaimFileRecord, dosyaNo: string, insurerName: string | undefined): ClaimFolderFields {
  const notice = file.IhbarTarihi;
  if (notice === undefined) throw new AppException('İhbar tarihi bulunamadı');
  const { year, month } = writtenYearMonth(notice);
  return {
    yil: year,
    ay: MONTH_NAMES[month - 1],
    sigortaSirket: insurerName ?? UNKNOWN_INSURER,
    plaka: filePlate(file) ?? NO_PLATE,
    dosyaNo,
  };
}

/** Both naming forms of the claim folder; no field is changed or escaped. */
export function claimFolderPaths(fields: ClaimFolderFields): ClaimFolderPaths {
  const base = `disk:/${fields.yil}/${fields.sigortaSirket}/${fields.ay}`;
  return { withFileNumber: `${base}/${fields.dosyaNo}(${fields.plaka})`, plateOnly: `${base}/${fields.plaka}` };
}

/** The disk browser's title for a claim folder: "fileNo - plate". */
export function claimFolderTitle(fields: ClaimFolderFields): string {
  return `${fields.dosyaNo} - ${fields.plaka}`;
}
