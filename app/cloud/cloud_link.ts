// The detail screen's way to the claim folder: the firm's token, the folder in the first
// naming form when the disk has it, else in the second, and the disk browser on it.
import { failureText } from '../framework/failure_text.ts';
import type { ClaimFileRecord } from '../claims/claim_file.ts';
import { SNACK_STANDARD_MS, type ScreenContext } from '../framework/screen_context.ts';
import { AppException } from '../framework/app_exception.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { SysConfigHelper } from '../session/sys_config_helper.ts';
import type { UserSession } from '../session/user_session.ts';
import { claimFolderFields, claimFolderPaths, claimFolderTitle } from './claim_folder.ts';
import { DiskApi } from './disk_api.ts';

/** What the link needs of the detail screen's state. */
export interface ClaimFolderScreen {
  readonly mounted: boolean;
  readonly context: ScreenContext;
  readonly session: UserSession;
  readonly dosyaNo: string;
  readonly _fileData: ClaimFileRecord | undefined;
  readonly _insurerName: string | undefined;
  _isLoading: boolean;
  setState(change?: () => void): void;
  _checkYandexFolderExists(token: string, path: string): Promise<boolean>;
}

/** A stored token counts when it is neither missing, empty nor the text "null". */
export function usableToken(token: string | undefined): token is string {
  return token !== undefined && token !== '' && token !== 'null';
}

/** True exactly when the disk answers 200 for the path; any failure counts as missing. Never logs the token. */
export async function checkFolderExists(
  { http, settings, log }: Pick<PlatformServices, 'http' | 'settings' | 'log'>,
  token: string,
  path: string,
): Promise<boolean> {
  log.write(`DEBUG: Klasör varlık kontrolü: ${path}`);
  try {
    const status = await new DiskApi(http, settings.diskApiBaseUrl, token).existenceStatus(path);
    log.write(`DEBUG: Kontrol sonucu: ${status}`);
    return status === 200;
  } catch (error) {
    log.write(`DEBUG: Klasör kontrol hatası: ${String(error)}`);
    return false;
  }
}

export async function openCloudLink(screen: ClaimFolderScreen): Promise<void> {
  const file = screen._fileData;
  if (!file) return;
  const setLoading = (loading: boolean) => screen.setState(() => (screen._isLoading = loading));
  setLoading(true);
  try {
    const token = await new SysConfigHelper(screen.session, screen.context.platform.mysql).getYandexDiskOAuth();
    if (!usableToken(token)) throw new AppException('Yandex Disk OAuth token sys_config tablosunda bulunamadı');
    const fields = claimFolderFields(file, screen.dosyaNo, screen._insurerName);
    const paths = claimFolderPaths(fields);
    const path = (await screen._checkYandexFolderExists(token, paths.withFileNumber)) ? paths.withFileNumber : paths.plateOnly;
    screen.context.platform.log.write(`DEBUG: Kullanılan yol: ${path}`);
    if (!screen.mounted) return;
    setLoading(false);
    await screen.context.navigator.push({ name: 'yandexDisk', token, path, title: claimFolderTitle(fields) });
  } catch (error) {
    const message = `Yandex Disk açılamadı: ${failureText(error)}`;
    if (screen.mounted) screen.context.messenger.showSnackBar({ message, kind: 'error', durationMs: SNACK_STANDARD_MS });
  } finally {
    setLoading(false);
  }
}
