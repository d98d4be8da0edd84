// The cloud disk browser: the folders and files of the claim folder and below it, going up
// no higher than the folder it was opened on, previews of pictures and PDF files, other
// files opened outside the app, and deleting files inside "EKSPERTİZ" folders.
import { failureText } from '../framework/failure_text.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type SnackKind } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import {
  allowsDeleting,
  fileIcon,
  formatFileSize,
  isFolder,
  isPreviewable,
  parentFolder,
  relativeFolderText,
  type CloudEntry,
  type FileIconKind,
} from './cloud_entries.ts';
import { DiskApi } from './disk_api.ts';

export class _YandexDiskPageState extends ScreenState {
  _isLoading = true;
  _errorMessage: string | undefined;
  _items: CloudEntry[] = [];
  _currentPath: string;
  /** Paths of rows the user has swiped away and confirmed, until the disk has answered. */
  readonly _removing = new Set<string>();
  private loads = 0;

  constructor(
    readonly token: string,
    readonly startPath: string,
    readonly title: string,
  ) {
    super();
    this._currentPath = startPath;
  }

  private get api(): DiskApi {
    const { http, settings } = this.platform;
    return new DiskApi(http, settings.diskApiBaseUrl, this.token);
  }

  protected override initState(): void {
    void this._loadFolder(this.startPath);
  }

  private snack(message: string, kind: SnackKind, durationMs = SNACK_STANDARD_MS): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, kind, durationMs });
  }

  /** Reads a folder; of overlapping reads the newest one sets the list. */
  async _loadFolder(path: string): Promise<void> {
    const load = ++this.loads;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    try {
      const items = await this.api.listFolder(path);
      if (load === this.loads) {
        this._items = items;
        this._removing.clear();
      }
    } catch (error) {
      if (load === this.loads) this._errorMessage = failureText(error);
    } finally {
      if (load === this.loads) this.setState(() => (this._isLoading = false));
    }
  }

  /** The rows shown: the entries without those being deleted. */
  get shownItems(): CloudEntry[] {
    return this._items.filter((entry) => !this._removing.has(entry.path));
  }

  get atStart(): boolean {
    return this._currentPath === this.startPath;
  }

  get subtitle(): string | undefined {
    return relativeFolderText(this._currentPath, this.startPath);
  }

  get canDeleteHere(): boolean {
    return allowsDeleting(this._currentPath);
  }

  canSwipe(entry: CloudEntry): boolean {
    return !isFolder(entry) && this.canDeleteHere;
  }

  _openFolder(path: string): Promise<void> {
    this.setState(() => (this._currentPath = path));
    return this._loadFolder(path);
  }

  async _openItem(entry: CloudEntry): Promise<void> {
    if (isFolder(entry)) return this._openFolder(entry.path);
    const address = entry.file;
    if (!address) return this.snack('Dosya indirme linki alınamadı', 'error');
    if (isPreviewable(entry.name)) {
      const files = this._items.filter((item) => !isFolder(item));
      const index = files.findIndex((file) => file.name === entry.name);
      if (index < 0) return this.snack('Dosya listede bulunamadı', 'error');
      await this.context.navigator.push({ name: 'filePreview', files, index, token: this.token });
      return;
    }
    const { launcher } = this.platform;
    try {
      if (await launcher.canLaunch(address)) await launcher.launchExternal(address);
    } catch (error) {
      this.snack(`Dosya açılamadı: ${failureText(error)}`, 'error');
    }
  }

  async _goBack(): Promise<void> {
    const parent = parentFolder(this._currentPath, this.startPath);
    if (parent !== undefined) await this._openFolder(parent);
  }

  /** The title bar's back arrow: up one level, or out of the browser in the start folder. */
  _back(): Promise<void> {
    if (this.atStart) {
      this.context.navigator.pop();
      return Promise.resolve();
    }
    return this._goBack();
  }

  _goHome(): Promise<void> {
    return this._openFolder(this.startPath);
  }

  _refresh(): Promise<void> {
    return this._loadFolder(this._currentPath);
  }

  /** Asks before deleting a swiped file; true when the user confirmed (the row then leaves the list). */
  async _confirmDelete(entry: CloudEntry): Promise<boolean> {
    const confirmed = await this.context.overlays.showDialog({
      kind: 'confirm',
      title: 'Dosyayı Sil',
      message: `${entry.name} dosyasını silmek istediğinize emin misiniz?`,
      confirmLabel: 'Sil',
    });
    if (!confirmed) return false;
    this.setState(() => this._removing.add(entry.path));
    void this._deleteFile(entry.path);
    return true;
  }

  /** Deletes the file for good; the list drops exactly that entry, or is read again after a failure. */
  async _deleteFile(path: string): Promise<void> {
    try {
      await this.api.deletePermanently(path);
      this.setState(() => {
        this._items = this._items.filter((entry) => entry.path !== path);
        this._removing.delete(path);
      });
      this.snack('Dosya başarıyla silindi', 'success', SNACK_SHORT_MS);
    } catch (error) {
      if (!this.mounted) return;
      this.snack(`Dosya silinemedi: ${failureText(error)}`, 'error');
      await this._loadFolder(this._currentPath);
    }
  }

  _formatFileSize(bytes: number): string {
    return formatFileSize(bytes);
  }

  _getFileIcon(name: string): FileIconKind {
    return fileIcon(name);
  }
}
