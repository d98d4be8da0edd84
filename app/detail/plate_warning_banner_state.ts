// The plate warning's state: one search per database, plate and file for the life of the
// app, remembered in a process-wide cache. Only completed searches are remembered, so a
// failed one is tried again the next time the file is opened.
import { ScreenState } from '../framework/screen_state.ts';
import { PlateCheckerHelper, type RelatedFile } from './plate_checker_helper.ts';
import type { UserSession } from '../session/user_session.ts';

export class _PlateWarningBannerState extends ScreenState {
  /** Database, plate and file number to the files found. */
  static readonly _cache = new Map<string, readonly RelatedFile[]>();

  relatedFiles: readonly RelatedFile[] | undefined;
  loading = true;

  constructor(
    readonly plate: string,
    readonly dosyaNo: string,
    readonly session: UserSession,
  ) {
    super();
  }

  get cacheKey(): string {
    return `${this.session.dbName}_${this.plate}_${this.dosyaNo}`;
  }

  /** True when the banner has files to warn about. */
  get visible(): boolean {
    return !this.loading && (this.relatedFiles?.length ?? 0) > 0;
  }

  protected override initState(): void {
    void this._checkRelatedFiles();
  }

  async _checkRelatedFiles(): Promise<void> {
    const key = this.cacheKey;
    const cached = _PlateWarningBannerState._cache.get(key);
    if (cached) {
      if (this.mounted) this.setState(() => this.show(cached));
      return;
    }
    const search = await new PlateCheckerHelper(this.session, this.platform).searchRelatedFiles(this.dosyaNo, this.plate);
    if (search.complete) _PlateWarningBannerState._cache.set(key, search.files);
    if (this.mounted) this.setState(() => this.show(search.files));
  }

  private show(files: readonly RelatedFile[]): void {
    this.relatedFiles = files;
    this.loading = false;
  }

  /** Lists the files; a chosen one replaces the current detail screen. */
  async _showRelatedFilesDialog(): Promise<void> {
    const files = this.relatedFiles ?? [];
    const chosen = await this.context.overlays.showBottomSheet({ kind: 'relatedFiles', plate: this.plate, files });
    if (chosen !== undefined && this.mounted)
      this.context.navigator.replace({ name: 'reportDetail', session: this.session, dosyaNo: chosen });
  }
}
