// Where a claim file's folder lies on the cloud disk: year, Turkish month, insurer and plate
// of the file, in two naming forms, and whether the first form exists; and opening that
// folder from the claim file detail screen.
import { isTrafficFile, parseDateTime, type ClaimFileRecord } from '../claims/claim_file.ts';
import { AppException } from '../framework/app_exception.ts';
import { failureText } from '../framework/failure_text.ts';
import { SNACK_STANDARD_MS, type ScreenContext } from '../framework/screen_context.ts';
import type { HttpClient } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';
import { SysConfigHelper } from '../session/sys_config_helper.ts';
import type { UserSession } from '../session/user_session.ts';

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

/** What opening the folder needs of the claim file detail screen. */
export interface ClaimFolderScreen {
  readonly session: UserSession;
  readonly dosyaNo: string;
  readonly _fileData: ClaimFileRecord | undefined;
  readonly _insurerName: string | undefined;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  _isLoading: boolean;
  setState(change?: () => void): void;
}

/**
 * Opens the claim file's folder on the cloud disk with the firm's token: the folder named with
 * the file number when it exists, otherwise the one named by the plate alone. The screen
 * shows its busy ring meanwhile; nothing happens before the file is loaded.
 */
export async function openCloudLink(screen: ClaimFolderScreen): Promise<void> {
  const file = screen._fileData;
  if (!file) return;
  screen.setState(() => (screen._isLoading = true));
  const { http, settings, log } = platform();
  try {
    const token = await new SysConfigHelper(screen.session).getYandexDiskOAuth();
    if (token === undefined || token === '' || token === 'null')
      throw new AppException('Yandex Disk OAuth token sys_config tablosunda bulunamadı');
    const folder = claimFolder(file, screen.dosyaNo, screen._insurerName);
    const write = (line: string) => log.write(line);
    const exists = await folderExists(http, settings.diskApiBaseUrl, token, folder.withFileNumber, write);
    const path = exists ? folder.withFileNumber : folder.plateOnly;
    write(`DEBUG: Kullanılan yol: ${path}`);
    if (!screen.mounted) return;
    screen.setState(() => (screen._isLoading = false));
    await screen.context.navigator.push({ name: 'yandexDisk', token, path, title: `${screen.dosyaNo} - ${folder.plate}` });
  } catch (error) {
    if (screen.mounted)
      screen.context.messenger.showSnackBar({
        message: `Yandex Disk açılamadı: ${failureText(error)}`,
        kind: 'error',
        durationMs: SNACK_STANDARD_MS,
      });
  } finally {
    screen.setState(() => (screen._isLoading = false));
  }
}
