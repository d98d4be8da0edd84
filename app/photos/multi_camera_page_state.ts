// The continuous camera: the first back camera (else the first camera) at 720p without
// sound, zoom by pinch, buttons and slider within the camera's range, any number of photos,
// each copied into the temporary folder as <ms>.jpg, and the list of copies handed back
// when the user finishes.
import { failureText } from '../framework/failure_text.ts';
import { SNACK_STANDARD_MS } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { CameraController, CameraDescription } from '../platform/camera.ts';
import { AppException } from '../framework/app_exception.ts';

export const CAMERA_OPTIONS = { width: 1280, height: 720, audio: false };
export const ZOOM_STEP = 0.5;
/** How long a photo just taken stays in view. */
export const LAST_PHOTO_MS = 2000;

/** The first camera facing back, else the first camera. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
}

export const clampZoom = (level: number, min: number, max: number): number => Math.min(Math.max(level, min), max);

/** The zoom as written on the zoom bar: one decimal and "x". */
export const zoomText = (level: number): string => `${level.toFixed(1)}x`;

/** The question before the camera closes with photos not yet sent. */
const closeQuestion = (count: number) =>
  ({
    title: `${count} fotoğraf gönderilmedi`,
    message: `Çektiğiniz ${count === 1 ? 'fotoğraf' : 'fotoğraflar'} henüz dosyaya eklenmedi. Gönderebilir, silebilir veya çekime devam edebilirsiniz.`,
    choices: [
      { value: 'send', label: 'Gönder', tone: 'main' },
      { value: 'delete', label: 'Sil', tone: 'danger' },
      { value: 'stay', label: 'Vazgeç', tone: 'neutral' },
    ],
  }) as const;

export class _MultiCameraPageState extends ScreenState {
  _controller: CameraController | undefined;
  readonly _capturedImages: string[] = [];
  _isCameraReady = false;
  _isCapturing = false;
  _currentZoom = 1;
  _minZoom = 1;
  _maxZoom = 1;
  _baseZoom = 1;
  /** The copy of the photo being shown after the shutter, with its picture. */
  _lastPhoto: { path: string; picture: Blob } | undefined;
  private lastName = 0;
  /** The question about photos not sent is open (or answered with closing). */
  private _askingToClose = false;
  /** The camera's start, begun when the screen opens. */
  started: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.started = this._initializeCamera();
  }

  protected override dispose(): void {
    this._releaseCamera();
  }

  private log(line: string): void {
    this.platform.log.write(line);
  }

  private _releaseCamera(): void {
    this._controller?.dispose();
    this._controller = undefined;
  }

  async _initializeCamera(): Promise<void> {
    const { cameras } = this.platform;
    try {
      const camera = chooseCamera(await cameras.availableCameras());
      if (!camera) throw new AppException('Kamera bulunamadı');
      const controller = await cameras.open(camera, CAMERA_OPTIONS);
      if (!this.mounted) {
        controller.dispose();
        return;
      }
      this._controller = controller;
      this._maxZoom = await controller.getMaxZoomLevel();
      this._minZoom = await controller.getMinZoomLevel();
      const start = clampZoom(1, this._minZoom, this._maxZoom);
      await controller.setZoomLevel(start);
      if (!this.mounted) return;
      this._currentZoom = start;
      this.setState(() => (this._isCameraReady = true));
    } catch (error) {
      this.log(`Kamera başlatma hatası: ${String(error)}`);
      if (this.mounted)
        this.context.messenger.showSnackBar({
          message: `Kamera başlatılamadı: ${failureText(error)}`,
          kind: 'error',
          durationMs: SNACK_STANDARD_MS,
        });
    }
  }

  async _setZoomLevel(level: number): Promise<void> {
    const controller = this._controller;
    if (!controller || !this._isCameraReady) return;
    const zoom = clampZoom(level, this._minZoom, this._maxZoom);
    try {
      await controller.setZoomLevel(zoom);
      this.setState(() => (this._currentZoom = zoom));
    } catch (error) {
      this.log(`Zoom ayarlama hatası: ${String(error)}`);
    }
  }

  _handleScaleStart(): void {
    this._baseZoom = this._currentZoom;
  }

  _handleScaleUpdate(scale: number): Promise<void> {
    return this._setZoomLevel(this._baseZoom * scale);
  }

  _zoomIn(): Promise<void> {
    return this._setZoomLevel(this._currentZoom + ZOOM_STEP);
  }

  _zoomOut(): Promise<void> {
    return this._setZoomLevel(this._currentZoom - ZOOM_STEP);
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller || !this._isCameraReady || this._isCapturing) return;
    this.setState(() => (this._isCapturing = true));
    try {
      const picture = await controller.takePicture();
      const path = await this._writeCopy(picture);
      this.setState(() => {
        this._capturedImages.push(path);
        this._lastPhoto = { path, picture };
        this._isCapturing = false;
      });
      void this._hideLastPhotoLater(path);
    } catch (error) {
      this.log(`Fotoğraf çekme hatası: ${String(error)}`);
      this.setState(() => (this._isCapturing = false));
    }
  }

  /** Writes the picture into the temporary folder as <ms>.jpg, a later millisecond when that name is taken. */
  private async _writeCopy(picture: Blob): Promise<string> {
    const { files, clock } = this.platform;
    const folder = await files.tempPath();
    await files.createDirectory(folder);
    let ms = Math.max(clock.now().getTime(), this.lastName + 1);
    while (await files.exists(`${folder}/${ms}.jpg`)) ms++;
    this.lastName = ms;
    const path = `${folder}/${ms}.jpg`;
    await files.writeBytes(path, picture);
    return path;
  }

  private async _hideLastPhotoLater(path: string): Promise<void> {
    await this.platform.clock.delay(LAST_PHOTO_MS);
    if (this.mounted && this._lastPhoto?.path === path) this.setState(() => (this._lastPhoto = undefined));
  }

  _finishAndReturn(): void {
    if (this._capturedImages.length > 0) {
      this.context.navigator.pop([...this._capturedImages]);
      return;
    }
    this.context.messenger.showSnackBar({ message: 'En az bir fotoğraf çekmelisiniz', kind: 'warning', durationMs: SNACK_STANDARD_MS });
  }

  /** Back or "Kapat": closes without a result; with photos taken, asks first whether to send or delete them. */
  async _close(): Promise<void> {
    const count = this._capturedImages.length;
    if (count === 0) {
      this.context.navigator.pop();
      return;
    }
    this.setState(() => (this._askingToClose = true));
    let closing = false;
    try {
      const answer = await this.context.overlays.showDialog({ kind: 'choice', ...closeQuestion(count) });
      closing = answer === 'send' || answer === 'delete';
      if (answer === 'send') this._finishAndReturn();
      if (answer === 'delete') await this._deletePhotos();
    } finally {
      // A screen that closes keeps asking: back must not stop at it again on the way out.
      if (!closing) this.setState(() => (this._askingToClose = false));
    }
  }

  /** Back asks this screen first while it holds photos not yet sent and is not asking already. */
  get guardsClosing(): boolean {
    return this._capturedImages.length > 0 && !this._askingToClose;
  }

  /** Deletes the copies taken here and closes without a result; a copy that cannot be deleted is left to the folder's clean-up. */
  private async _deletePhotos(): Promise<void> {
    const { files } = this.platform;
    const paths = this._capturedImages.splice(0);
    for (const path of paths) await files.deleteFile(path).catch((error: unknown) => this.log(`Fotoğraf silme hatası: ${String(error)}`));
    this.context.navigator.pop();
  }

  get zoomText(): string {
    return zoomText(this._currentZoom);
  }
}
