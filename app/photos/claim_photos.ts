// From photos to upload work: the detail screen's "Fotoğraf" (camera or gallery), the
// claim file's folder fields, and the hand-over to the upload queue. The photos reach the
// device host once (the camera's and the gallery's copies in the temporary folder); the
// host's queue stages them from there, and the page's copies are deleted once it has.
import { failureText } from '../framework/failure_text.ts';
import type { ClaimFileRecord } from '../claims/claim_file.ts';
import { claimFolderFields } from '../cloud/claim_folder.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type ScreenContext, type SnackBarMessage } from '../framework/screen_context.ts';
import type { PickedImage } from '../platform/camera.ts';
import type { Files } from '../platform/files.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppException, errorText } from '../framework/app_exception.ts';
import type { UserSession } from '../session/user_session.ts';
import type { ProgressRequest } from '../widgets/modals.ts';
import type { AddToQueueRequest } from '../uploads/upload_queue_manager.ts';
import '../uploads/screens.ts';

/** What enqueueing needs of the detail screen's state. */
export interface ClaimPhotoScreen {
  readonly mounted: boolean;
  readonly context: ScreenContext;
  readonly session: UserSession;
  readonly dosyaNo: string;
  readonly _fileData: ClaimFileRecord | undefined;
  readonly _insurerName: string | undefined;
  _uploadPhotos(files: string[]): Promise<void>;
}

const log = (screen: ClaimPhotoScreen, line: string) => screen.context.platform.log.write(line);

export async function addPhoto(screen: ClaimPhotoScreen): Promise<void> {
  if (!screen._fileData) return;
  const choice = await screen.context.overlays.showBottomSheet({ kind: 'photoSource' });
  let files: string[] = [];
  if (choice === 'gallery') files = await galleryCopies(screen);
  if (choice === 'multi_camera') files = [...((await screen.context.navigator.push({ name: 'multiCamera' })) ?? [])];
  if (files.length > 0) void screen._uploadPhotos(files);
}

/** The picked pictures written, byte for byte, into the temporary folder; none when writing fails. */
async function galleryCopies(screen: ClaimPhotoScreen): Promise<string[]> {
  const { imagePicker, files } = screen.context.platform;
  const picked = await imagePicker.pickMultiImage();
  const written: string[] = [];
  try {
    if (picked.length > 0) await files.createDirectory(await files.tempPath());
    for (const [index, image] of picked.entries()) written.push(await writePick(screen.context.platform, image, index));
    return written;
  } catch (error) {
    log(screen, `DEBUG: Galeri dosyası yazılamadı: ${errorText(error)}`);
    await deleteCopies(screen, written);
    snack(screen, `Kuyruğa eklenemedi: ${failureText(error)}`, 'error');
    return [];
  }
}

/**
 * Every page of the device shares the host's temporary folder: a random part in the name keeps
 * two pages that pick in the same millisecond from writing over each other's copy.
 */
async function writePick({ files, clock }: Pick<PlatformServices, 'files' | 'clock'>, image: PickedImage, index: number): Promise<string> {
  const path = `${await files.tempPath()}/galeri_${clock.now().getTime()}_${index}_${randomPart()}`;
  await files.writeBytes(path, image.bytes);
  return path;
}

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function snack(
  screen: ClaimPhotoScreen,
  message: string,
  kind: 'success' | 'error',
  durationMs = SNACK_STANDARD_MS,
  action?: SnackBarMessage['action'],
): void {
  if (screen.mounted) screen.context.messenger.showSnackBar({ message, kind, durationMs, ...(action ? { action } : {}) });
}

/** The queue's request for the photos of the loaded claim file. */
export function queueRequest(screen: ClaimPhotoScreen, files: readonly string[]): AddToQueueRequest {
  if (!screen._fileData) throw new AppException('Rapor verisi bulunamadı');
  return {
    ...claimFolderFields(screen._fileData, screen.dosyaNo, screen._insurerName),
    eksperID: screen.session.userId,
    firmaKod: screen.session.dbName,
    files: [...files],
  };
}

export async function uploadPhotos(screen: ClaimPhotoScreen, files: string[]): Promise<void> {
  if (!screen.mounted) return;
  const progress: ProgressRequest = { until: enqueue(screen, files) };
  void screen.context.overlays.showDialog({ kind: 'progress', ...progress }, { dismissible: false });
  await progress.until;
}

async function enqueue(screen: ClaimPhotoScreen, files: string[]): Promise<void> {
  try {
    const request = queueRequest(screen, files);
    log(screen, `DEBUG: ${files.length} dosya kuyruğa ekleniyor...`);
    const id = await screen.context.services.uploadQueue.addToQueue(request);
    log(screen, `DEBUG: Kuyruk ID: ${id}`);
    await deleteCopies(screen, files);
    snack(screen, `${files.length} dosya yükleme kuyruğuna eklendi`, 'success', SNACK_SHORT_MS, {
      label: 'Kuyruğu Gör',
      onPress: () => void screen.context.navigator.push({ name: 'uploadQueue' }),
    });
  } catch (error) {
    log(screen, `DEBUG: Kuyruk ekleme hatası: ${errorText(error)}`);
    snack(screen, `Kuyruğa eklenemedi: ${failureText(error)}`, 'error');
  }
}

/** Deletes the page's own copies in the temporary folder once the queue has its staged copies. */
async function deleteCopies(screen: ClaimPhotoScreen, paths: readonly string[]): Promise<void> {
  const files: Files = screen.context.platform.files;
  const temporary = `${await files.tempPath()}/`;
  for (const path of paths) {
    if (!path.startsWith(temporary)) continue;
    try {
      await files.deleteFile(path);
    } catch (error) {
      log(screen, `DEBUG: Geçici dosya silinemedi: ${errorText(error)}`);
    }
  }
}
