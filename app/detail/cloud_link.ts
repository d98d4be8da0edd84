// Where a claim file's folder lies on the cloud disk: year, Turkish month, insurer and plate
// of the file, in two naming forms, and whether the first form exists.
import { isTrafficFile, parseDateTime, type ClaimFileRecord } from '../claims/claim_file.ts';
import { AppException } from '../framework/app_exception.ts';
import type { HttpClient } from '../platform/http.ts';

export const MONTH_NAMES = ['OCAK', 'ŞUBAT', 'MART', 'NİSAN', 'MAYIS', 'HAZİRAN', 'TEMMUZ', 'AĞUSTOS', 'EYLÜL', 'EKİM', 'KASIM', 'ARALIK'];

const CHECK_TIMEOUT_MS = 30_000;

export interface ClaimFolder {
  /** disk:/year/insurer/month/fileNo(plate) */
  withFileNumber: string;
  /** disk:/year/insurer/month/plate */
  plateOnly: string;
  plate: string;
}

/** The file's folder paths; fails when the notice date is missing or does not parse. */
export function claimFolder(file: ClaimFileRecord, dosyaNo: string, insurerName: string | undefined): ClaimFolder {
  const notice = file.IhbarTarihi;
  if (notice === undefined) throw new AppException('İhbar tarihi bulunamadı');
  const date = parseDateTime(notice);
  if (!date) throw new Error(`FormatException: Invalid date format\n${notice}`);
  const year = String(date.getUTCFullYear());
  const month = MONTH_NAMES[date.getUTCMonth()];
  const insurer = insurerName ?? 'Bilinmeyen';
  const plate = (isTrafficFile(file.DosyaTipi) ? file.MagdurPlaka : file.KaskoPlaka) ?? 'PlakaYok';
  const base = `disk:/${year}/${insurer}/${month}`;
  return { withFileNumber: `${base}/${dosyaNo}(${plate})`, plateOnly: `${base}/${plate}`, plate };
}

/** True when the disk answers 200 for the folder; any failure counts as missing. Never logs the token. */
export async function folderExists(
  http: HttpClient,
  apiBase: string,
  token: string,
  path: string,
  log: (line: string) => void,
): Promise<boolean> {
  log(`DEBUG: Klasör varlık kontrolü: ${path}`);
  try {
    const response = await http.request({
      method: 'GET',
      url: `${apiBase.replace(/\/$/, '')}/v1/disk/resources?path=${encodeURIComponent(path)}`,
      headers: { Authorization: `OAuth ${token}`, Accept: 'application/json' },
      timeoutMs: CHECK_TIMEOUT_MS,
      timeoutScope: 'total',
    });
    log(`DEBUG: Kontrol sonucu: ${response.status}`);
    return response.status === 200;
  } catch (error) {
    log(`DEBUG: Klasör kontrol hatası: ${String(error)}`);
    return false;
  }
}
