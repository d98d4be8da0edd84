// The full-screen preview of a folder's files: one page per file, each downloaded once per
// opening with the token, pictures with zoom from 0.5 to 5, and a way to open any file
// outside the app. The disk's download addresses expire: a download refused with a 4xx reads
// the entry again and tries its fresh address once.
import { failureText } from '../framework/failure_text.ts';
import { Observable } from '../framework/observable.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type SnackKind } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { AppException } from '../framework/app_exception.ts';
import { isImageName, isPdfName, type CloudEntry } from './cloud_entries.ts';
import { DiskApi } from './disk_api.ts';
import { getDiskFile, type DiskAccess, type DiskFile } from './disk_images.ts';
import type { PlatformServices } from '../platform/platform.ts';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
/**
 * Zooming in and out by the same factor returns to the earlier scale unless a limit cut a step
 * short. From 1, eight steps in give about 4.3 and the ninth stops at 5.
 */
export const ZOOM_FACTOR = 1.2;

const clampScale = (scale: number) => Math.min(Math.max(scale, MIN_SCALE), MAX_SCALE);

/** One page of the preview: its download and its zoom. Views redraw on `changes`. */
export class _FileViewerState {
  _isLoading = true;
  error: string | undefined;
  bytes: Blob | undefined;
  scale = 1;
  /** Counts the changes; views listen to it. */
  readonly changes = new Observable<number>(0);
  /**
   * Set once the page is gone; a download still running then ends without notifying views.
   */
  private released = false;

  constructor(
    /** Replaced by the entry read again when its address has expired. */
    public file: CloudEntry,
    readonly token: string,
    private readonly platform: DiskAccess & Pick<PlatformServices, 'log'>,
  ) {}

  get fileName(): string {
    return this.file.name;
  }
  get fileUrl(): string | undefined {
    return this.file.file;
  }
  get previewUrl(): string | undefined {
    return this.file.preview;
  }
  get isImageFile(): boolean {
    return isImageName(this.file.name);
  }
  get isPdfFile(): boolean {
    return isPdfName(this.file.name);
  }

  private notify(): void {
    if (!this.released) this.changes.value++;
  }

  async _loadFile(): Promise<void> {
    this._isLoading = true;
    this.error = undefined;
    this.notify();
    try {
      if (!this.fileUrl) throw new AppException("Dosya URL'i bulunamadı");
      let response = await this.download();
      if (response.status >= 400 && response.status < 500 && (await this.readAgain())) response = await this.download();
      if (response.status === 403) throw new AppException('Erişim reddedildi. OAuth token geçersiz olabilir.');
      if (response.status !== 200) throw new AppException(`Dosya yüklenemedi: ${response.status}`);
      this.bytes = response.body;
    } catch (error) {
      this.error = failureText(error);
    } finally {
      this._isLoading = false;
      this.notify();
    }
  }

  /** The picture's file address, or for other files the preview's when there is one. */
  private download(): Promise<DiskFile> {
    const address = this.isImageFile ? this.fileUrl : (this.previewUrl ?? this.fileUrl);
    return getDiskFile(this.platform, address ?? '', this.token, { Accept: 'application/json' });
  }

  /** Reads the entry again; true when it gave a different address to try. */
  private async readAgain(): Promise<boolean> {
    const before = [this.fileUrl, this.previewUrl];
    try {
      const { http, settings } = this.platform;
      this.file = await new DiskApi(http, settings.diskApiBaseUrl, this.token).readEntry(this.file.path);
    } catch (error) {
      this.platform.log.write(`DEBUG: Preview: reading ${this.file.name} again failed: ${failureText(error)}`);
      return false;
    }
    return this.fileUrl !== before[0] || this.previewUrl !== before[1];
  }

  /** The scale a pinch left behind, within 0.5 … 5. */
  setScale(scale: number): void {
    // Each zoom path passes through here, so the limits hold for pinches, buttons and reset: 5 *
    // 1.2 = 6 is stored as 5.
    this.scale = clampScale(scale);
    this.notify();
  }

  zoomIn(): void {
    this.setScale(this.scale * ZOOM_FACTOR);
  }

  zoomOut(): void {
    this.setScale(this.scale / ZOOM_FACTOR);
  }

  resetZoom(): void {
    this.setScale(1);
  }

  release(): void {
    this.released = true;
    this.bytes = undefined;
  }
}

export class _FilePreviewPageState extends ScreenState {
  _currentIndex: number;
  readonly _viewers = new Map<number, _FileViewerState>();

  constructor(
    readonly files: readonly CloudEntry[],
    readonly initialIndex: number,
    readonly token: string,
  ) {
    super();
    this._currentIndex = initialIndex;
  }

  protected override dispose(): void {
    // Released before the map is cleared, since afterwards the viewers could no longer be reached
    // from here.
    for (const viewer of this._viewers.values()) viewer.release();
    this._viewers.clear();
  }

  /** The page's viewer, made (and its download started) the first time the page is shown. */
  viewerFor(index: number): _FileViewerState {
    let viewer = this._viewers.get(index);
    if (!viewer) {
      viewer = new _FileViewerState(this.files[index], this.token, this.platform);
      this._viewers.set(index, viewer);
      void viewer._loadFile();
    }
    return viewer;
  }

  /** The current file as its page last read it (its addresses fresh after an expired one). */
  get _currentFile(): CloudEntry {
    return this._viewers.get(this._currentIndex)?.file ?? this.files[this._currentIndex];
  }

  get _currentFileName(): string {
    return this._currentFile.name;
  }

  /** "3 / 5" */
  get position(): string {
    return `${this._currentIndex + 1} / ${this.files.length}`;
  }

  _onPageChanged(index: number): void {
    // Repeated scroll events for the current page stop here without a redraw, as do positions
    // rounded to before the first or past the last file.
    if (index === this._currentIndex || index < 0 || index >= this.files.length) return;
    this.setState(() => (this._currentIndex = index));
  }

  private snack(message: string, kind: SnackKind, durationMs = SNACK_STANDARD_MS): void {
    // The message may be due after an await, when the page has already been closed and has no
    // screen to show it on.
    if (this.mounted) this.context.messenger.showSnackBar({ message, kind, durationMs });
  }

  async _downloadFile(entry: CloudEntry): Promise<void> {
    const address = entry.file;
    if (!address) return this.snack('Dosya indirme linki bulunamadı', 'error');
    const { launcher } = this.platform;
    try {
      if (!(await launcher.canLaunch(address))) return;
      await launcher.launchExternal(address);
      this.snack('Dosya tarayıcıda açılıyor...', 'info', SNACK_SHORT_MS);
    } catch (error) {
      this.snack(`İndirme başlatılamadı: ${failureText(error)}`, 'error');
    }
  }
}
