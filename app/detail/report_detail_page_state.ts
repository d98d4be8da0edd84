// The claim file detail screen's state: loading the file and its names, the four writes,
// calling and finding the repair service, missing documents, and the ways on to photos,
// the cloud folder and the map.
import {
  filePlate,
  formatDate,
  formatDateTime,
  isClosedFile,
  isTrafficFile,
  NO_INFO,
  vehicleColumns,
  tramerEvrakText,
  tramerSonucText,
  type ClaimFileRecord,
  type ServiceRecord,
} from '../claims/claim_file.ts';
import { checkFolderExists, openCloudLink } from '../cloud/cloud_link.ts';
import { addPhoto, uploadPhotos } from '../photos/claim_photos.ts';
import { TIMEOUT_UNSTOPPED } from '../../contract/wire_format.ts';
import { failureReason, failureText, saveFailureText } from '../framework/failure_text.ts';
import { Observable } from '../framework/observable.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type SnackKind } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { AppConfig } from '../session/config.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import {
  degreesText,
  ensureLocationAllowed,
  labelledColumn,
  markForTracking,
  saveExpertiseType,
  saveNotes,
  saveServicePosition,
  type StoredNotes,
} from './claim_updates.ts';
import { loadDetailData, type DetailData } from './detail_data.ts';
import { policyWarningDays, shouldShowPolicyWarning, stripHtmlTags } from './detail_texts.ts';
import { EditableText } from './editable_text.ts';
import { DOCUMENT_TYPES, missingDocumentNames } from './missing_documents.ts';
import { formatPhoneNumber, mapDestination, phoneChoice, telLink } from './service_contact.ts';

export const PLATE_PLACEHOLDER = 'PLAKAYOK';
/** The replacement days are a count of days: a few digits, so the firm's whole-number column always holds them. */
export const REPLACEMENT_DAYS_DIGITS = 3;
/** How long to wait between loads while the server does not answer after a write that may still land. */
export const RELOAD_SPACING_MS = 5_000;
const APPLIED_TEXT = 'Sunucu yanıt verdi: değişiklikler kaydedilmiş.';
const NOT_APPLIED_TEXT = 'Sunucu yanıt verdi: değişiklikler henüz kaydedilmemiş; yazdıklarınız ekranda duruyor.';

const LEAVE_QUESTION = {
  title: 'Kaydedilmemiş değişiklikler var',
  message: 'Notlarda veya ikame araç süresinde kaydetmediğiniz değişiklikler var. Çıkarsanız bu değişiklikler kaybolur.',
  choices: [
    { value: 'save', label: 'Kaydet', tone: 'main' },
    { value: 'stay', label: 'Vazgeç', tone: 'neutral' },
    { value: 'leave', label: 'Çık', tone: 'danger' },
  ],
} as const;

/** The detail screen's writes, each guarded against a second run while it is under way. */
export type UpdateKind = 'report' | 'expertiseType' | 'tracking' | 'location';

export class _ReportDetailPageState extends ScreenState implements DetailData {
  _isLoading = true;
  _errorMessage: string | undefined;
  _fileData: ClaimFileRecord | undefined;
  _serviceData: ServiceRecord | undefined;
  _brandName: string | undefined;
  _modelName: string | undefined;
  _insurerName: string | undefined;
  _supplierName: string | undefined;
  _officerName: string | undefined;
  _reporterName: string | undefined;
  readonly _workNoteController = new EditableText();
  readonly _webNoteController = new EditableText();
  readonly _expertNoteController = new EditableText();
  readonly _replacementDaysController = new EditableText();
  _isRead = false;
  _isRemote = false;
  /** The content's scroll offset in points; the header follows it. */
  readonly _scrollController = new Observable<number>(0);
  readonly _documentTypes: ReadonlyMap<string, string> = new Map(DOCUMENT_TYPES);
  /** The writes under way. */
  private readonly _running = new Set<UpdateKind>();
  /** The question about unsaved edits is open (or answered with leaving). */
  private _askingToLeave = false;
  /** The file is being loaded again until the server answers. */
  private reloading = false;

  constructor(
    readonly session: UserSession,
    readonly dosyaNo: string,
  ) {
    super();
  }

  protected override initState(): void {
    // The promise is deliberately not awaited: initState returns at once and the load announces
    // its end through setState.
    void this._fetchDetailData();
  }

  protected override dispose(): void {
    for (const field of this.editableTexts) field.clear();
    this._scrollController.value = 0;
  }

  /** Some field holds text typed since it was filled or saved. */
  get hasUnsavedEdits(): boolean {
    return this.editableTexts.some((field) => field.isEdited);
  }

  private get editableTexts(): EditableText[] {
    return [this._workNoteController, this._webNoteController, this._expertNoteController, this._replacementDaysController];
  }

  private snack(message: string, kind: SnackKind, durationMs = SNACK_STANDARD_MS): void {
    // Most callers arrive here after an await, when the screen may already be gone. The mounted
    // check drops the message then instead of reaching for a context that no longer applies.
    if (this.mounted) this.context.messenger.showSnackBar({ message, kind, durationMs });
  }

  /** Runs one write on a firm connection of its own. */
  private onFirmDatabase<T>(work: (connection: MySqlConnection) => Promise<T>): Promise<T> {
    return withDatabases({ firm: AppConfig.firmSettings(this.session), mysql: this.platform.mysql }, ({ firm }) => work(firm));
  }

  private log(line: string): void {
    this.platform.log.write(line);
  }

  // ---- Loading ----

  async _fetchDetailData(): Promise<void> {
    await this.load();
  }

  /** Loads the file and its names; true when the file was read. */
  private async load(): Promise<boolean> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    const { mysql, clock } = this.platform;
    const load = await loadDetailData(this.dosyaNo, {
      mysql,
      clock,
      log: (line) => this.log(line),
      firm: AppConfig.firmSettings(this.session),
      master: AppConfig.masterSettings,
    });
    Object.assign(this, load.found);
    if (load.file) this.takeFile(load.file);
    else this._errorMessage = `Veri çekilirken hata oluştu: ${failureText(load.failure)}`;
    if (this.mounted) this.setState(() => (this._isLoading = false));
    return load.file !== undefined;
  }

  /** The flags and the fields' texts from a loaded file; a field typed in keeps its text, so a reload loses no edit. */
  private takeFile(file: ClaimFileRecord): void {
    this._isRead = file.Reads === '1';
    this._isRemote = file.UzaktanEksper === '1';
    const fill = (field: EditableText, shown: string, stored: string | undefined) => {
      const typed = field.isEdited ? field.text : undefined;
      field.load(shown, stored);
      if (typed !== undefined) field.text = typed;
    };
    fill(this._workNoteController, this._stripHtmlTags(file.Notlar), file.Notlar);
    fill(this._webNoteController, this._stripHtmlTags(file.WebNotu), file.WebNotu);
    fill(this._expertNoteController, this._stripHtmlTags(file.EksperNotu), file.EksperNotu);
    fill(this._replacementDaysController, file.ikamegun ?? '', file.ikamegun);
  }

  // ---- Text rules ----

  _stripHtmlTags(html: string | undefined): string {
    return stripHtmlTags(html);
  }

  _formatDisplayDate(text: string | undefined): string {
    return formatDateTime(text);
  }

  _formatClosingDate(text: string | undefined): string {
    return formatDate(text, '-');
  }

  _getTramerSonucu(value: string | undefined): string {
    return tramerSonucText(value);
  }

  _getTramerEvrakTipi(value: string | undefined): string {
    return tramerEvrakText(value);
  }

  _getPolicyWarningDays(): number {
    return policyWarningDays(this._fileData);
  }

  _shouldShowPolicyWarning(): boolean {
    return shouldShowPolicyWarning(this._fileData, (line) => this.log(line));
  }

  _isFileClosed(record: ClaimFileRecord): boolean {
    return isClosedFile(record);
  }

  _formatPhoneNumber(number: string): string {
    return formatPhoneNumber(number);
  }

  // ---- Values the content shows ----

  get isTraffic(): boolean {
    return isTrafficFile(this._fileData?.DosyaTipi);
  }

  /** The file's plate as stored, or "Bilgi Yok" when its plate column is NULL. */
  get plateText(): string {
    return (this._fileData && filePlate(this._fileData)) ?? NO_INFO;
  }

  get modelYear(): string {
    return (this._fileData && this._fileData[vehicleColumns(this._fileData).modelYear]) ?? '0';
  }

  get closed(): boolean {
    // Until a file is loaded this is false.
    return this._fileData !== undefined && this._isFileClosed(this._fileData);
  }

  /** The replacement-vehicle card is for own-damage files that are still open. */
  get showsReplacementCard(): boolean {
    return !this.isTraffic && !this.closed;
  }

  // ---- Header and frame ----

  /** The logo: home, once unsaved edits are saved or given up. */
  async _goHome(): Promise<void> {
    if (await this._mayLeave()) this.context.navigator.popToFirst();
  }

  /** Back: the screen closes, once unsaved edits are saved or given up. */
  async _onBack(): Promise<void> {
    if (await this._mayLeave()) this.context.navigator.pop();
  }

  /** Back asks this screen first while it holds unsaved edits and is not asking already. */
  get guardsLeaving(): boolean {
    return this.hasUnsavedEdits && !this._askingToLeave;
  }

  /** With unsaved edits, asks whether to save them, stay or leave without them; gives whether to leave. */
  async _mayLeave(): Promise<boolean> {
    if (!this.hasUnsavedEdits) return true;
    this.setState(() => (this._askingToLeave = true));
    let leave = false;
    try {
      const answer = await this.context.overlays.showDialog({ kind: 'choice', ...LEAVE_QUESTION });
      if (answer === 'save') await this._updateReport();
      leave = answer === 'leave' || (answer === 'save' && !this.hasUnsavedEdits);
      return leave;
    } finally {
      // A screen that closes keeps asking: back must not stop at it again on the way out.
      if (!leave) this.setState(() => (this._askingToLeave = false));
    }
  }

  async _copyPlate(): Promise<void> {
    const plate = this.plateText;
    if (plate === NO_INFO || plate === '') return;
    try {
      await this.platform.clipboard.setText(plate);
      this.snack(`Plaka kopyalandı: ${plate}`, 'success', SNACK_SHORT_MS);
    } catch (error) {
      this.snack(`Hata: ${failureText(error)}`, 'error');
    }
  }

  /** A field's text as typed. */
  _editText(field: EditableText, text: string): void {
    this.setState(() => (field.text = text));
  }

  /** The replacement days as typed, kept to their first few digits. */
  _editReplacementDays(text: string): void {
    // Non-digits go first and the cut comes second, so stray characters do not use up the limit:
    // "1a2345" becomes "12345" and then "123".
    this._editText(this._replacementDaysController, text.replace(/\D/g, '').slice(0, REPLACEMENT_DAYS_DIGITS));
  }

  _onScroll(offset: number): void {
    // Written straight to the observable rather than through setState, so scrolling reaches the
    // observable's listeners without a state change for the whole screen.
    this._scrollController.value = offset;
  }

  // ---- Writes ----

  /** Whether the write is under way: its control shows progress and a second tap does nothing. */
  isRunning(kind: UpdateKind): boolean {
    return this._running.has(kind);
  }

  /** Runs a write unless the same one is under way. */
  private async once(kind: UpdateKind, work: () => Promise<void>): Promise<void> {
    if (this._running.has(kind)) return;
    this.setState(() => this._running.add(kind));
    try {
      await work();
    } finally {
      this.setState(() => this._running.delete(kind));
    }
  }

  /** A failed write's message; one that may still land reloads the file once the server answers. */
  private writeFailed(error: unknown, text = saveFailureText(error)): void {
    this.snack(`Hata: ${text}`, 'error');
    if (failureReason(error) === TIMEOUT_UNSTOPPED) void this.reloadWhenServerAnswers();
  }

  /** Loads the file again until a load succeeds (or the screen is closed); typed edits are kept. */
  private async reloadWhenServerAnswers(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    const edited = this.editableTexts.filter((field) => field.isEdited);
    try {
      while (this.mounted) {
        await this.platform.clock.delay(RELOAD_SPACING_MS);
        if (!this.mounted) return;
        if (await this.load()) break;
      }
    } finally {
      this.reloading = false;
    }
    if (edited.length === 0 || !this.mounted) return;
    if (edited.some((field) => field.isEdited)) this.snack(NOT_APPLIED_TEXT, 'warning');
    else this.snack(APPLIED_TEXT, 'success');
  }

  _updateReport(): Promise<void> {
    return this.once('report', () => this.saveReport());
  }

  private async saveReport(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const expert = this._expertNoteController;
    const expertNote = expert.text.trim();
    const noteChanged = expertNote !== expert.loadedText.trim();
    const newExpertNote = noteChanged && expertNote !== '';
    const days = this._replacementDaysController.text.trim();
    const writes = {
      workNote: this._workNoteController.valueToWrite(),
      webNote: this._webNoteController.valueToWrite(),
      expertNote: noteChanged ? expertNote : expert.storedValue,
    };
    try {
      const changed = await this.onFirmDatabase((connection) =>
        saveNotes(connection, { dosyaNo: this.dosyaNo, ...writes, replacementDays: days === '' ? null : days, newExpertNote }),
      );
      if (changed) {
        this.takeStoredNotes(changed.stored);
        this.snack(changed.text, 'error');
        return;
      }
      this._workNoteController.commit(writes.workNote);
      this._webNoteController.commit(writes.webNote);
      expert.commit(writes.expertNote);
      this._replacementDaysController.commit(days);
      if (this._fileData) this._fileData = { ...this._fileData, EksperNotu: writes.expertNote ?? undefined, ikamegun: days };
      this.snack(newExpertNote ? 'Bilgiler güncellendi - Web paneline bildirim gönderildi' : 'Bilgiler başarıyla güncellendi', 'success');
    } catch (error) {
      this.writeFailed(error, saveFailureText(error, labelledColumn));
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  /** After a save the server changed: the fields show what the database now holds. */
  private takeStoredNotes(stored: StoredNotes): void {
    if (this._fileData) this._fileData = { ...this._fileData, ...stored };
    this._workNoteController.load(this._stripHtmlTags(stored.Notlar), stored.Notlar);
    this._webNoteController.load(this._stripHtmlTags(stored.WebNotu), stored.WebNotu);
    this._expertNoteController.load(this._stripHtmlTags(stored.EksperNotu), stored.EksperNotu);
    this._replacementDaysController.load(stored.ikamegun ?? '', stored.ikamegun);
  }

  _toggleExpertiseType(isRemote: boolean): Promise<void> {
    return this.once('expertiseType', () => this.saveExpertiseType(isRemote));
  }

  private async saveExpertiseType(isRemote: boolean): Promise<void> {
    this.log(`DEBUG: _toggleExpertiseType çağrıldı - isRemote: ${isRemote}`);
    this.log(`DEBUG: Önceki _isRead değeri: ${this._isRead}`);
    const before = { isRemote: this._isRemote, isRead: this._isRead };
    this.setState(() => {
      this._isRemote = isRemote;
      this._isRead = true;
    });
    this.log(`DEBUG: Yeni _isRead değeri: ${this._isRead}`);
    try {
      await this.onFirmDatabase((connection) => saveExpertiseType(connection, this.dosyaNo, isRemote));
      this.log('DEBUG: SQL güncelleme başarılı');
      const kind = isRemote ? 'Uzaktan Ekspertiz' : 'Yerinde Ekspertiz';
      this.snack(`${kind} - Dosya görüldü olarak işaretlendi`, 'success', SNACK_SHORT_MS);
    } catch (error) {
      this.log(`DEBUG: SQL hatası: ${String(error)}`);
      if (this.mounted)
        this.setState(() => {
          this._isRemote = before.isRemote;
          this._isRead = before.isRead;
        });
      this.writeFailed(error);
    }
  }

  _markForTracking(): Promise<void> {
    return this.once('tracking', async () => {
      try {
        await this.onFirmDatabase((connection) => markForTracking(connection, this.dosyaNo));
        this.snack('Dosya takip edilecek olarak işaretlendi', 'success', SNACK_SHORT_MS);
      } catch (error) {
        this.writeFailed(error);
      }
    });
  }

  _saveLocation(): Promise<void> {
    return this.once('location', () => this.saveLocation());
  }

  private async saveLocation(): Promise<void> {
    const service = this._serviceData;
    const id = service?.ID;
    if (!service || id === undefined) {
      this.snack('Servis bilgisi bulunamadı.', 'warning');
      return;
    }
    this.setState(() => (this._isLoading = true));
    const { location } = this.platform;
    try {
      await ensureLocationAllowed(location);
      this.snack('Konum alınıyor, lütfen bekleyin...', 'info');
      const position = await location.getCurrentPosition();
      const lat = degreesText(position.latitude);
      const lon = degreesText(position.longitude);
      await this.onFirmDatabase((connection) => saveServicePosition(connection, id, lat, lon));
      if (this._serviceData?.ID === id) this._serviceData = { ...this._serviceData, Map_LAT: lat, Map_LONG: lon };
      this.snack(`Servis Konumu Başarıyla Kaydedildi!\nEnlem: ${lat}\nBoylam: ${lon}`, 'success');
    } catch (error) {
      this.writeFailed(error);
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  // ---- Service contact ----

  async _callService(): Promise<void> {
    if (!this._serviceData) {
      this.snack('Servis bilgisi henüz yüklenmedi veya bulunamadı.', 'warning');
      return;
    }
    // A missing number and an empty one are handled alike.
    const raw = this._serviceData.ServisTelefon ?? '';
    if (raw === '') {
      this.snack('Servis telefon numarası bulunamadı.', 'warning');
      return;
    }
    // There are three outcomes: no usable number, which shows the raw and cleaned text; one
    // number, dialled directly; or several, which the user picks from.
    const choice = phoneChoice(raw);
    if (choice.kind === 'none') {
      this.snack(`Geçerli telefon numarası bulunamadı.\nHam veri: ${raw}\nTemizlenmiş: ${choice.digits}`, 'warning');
      return;
    }
    const number = choice.kind === 'call' ? choice.number : await this._showPhoneSelectionModal(choice.numbers);
    // The sheet gives undefined when it closes without a choice, and then nothing is dialled.
    if (number !== undefined) await this._makeCall(number);
  }

  _showPhoneSelectionModal(numbers: readonly string[]): Promise<string | undefined> {
    const entries = numbers.map((number) => ({ number, shown: this._formatPhoneNumber(number) }));
    return this.context.overlays.showBottomSheet({ kind: 'phoneSelection', numbers: entries });
  }

  async _makeCall(number: string): Promise<void> {
    const { launcher } = this.platform;
    try {
      const link = telLink(number);
      if (await launcher.canLaunch(link)) await launcher.launchExternal(link);
      else await launcher.launchDefault(link);
    } catch (error) {
      this.log(`DEBUG: Call Error: ${String(error)}`);
      this.snack(`Arama başlatılamadı: ${failureText(error)}`, 'error');
    }
  }

  async _openLocation(): Promise<void> {
    if (!this._serviceData) {
      this.snack('Servis bilgisi bulunamadı.', 'warning');
      return;
    }
    const destination = mapDestination(this._serviceData, (line) => this.log(line));
    // No destination means there is nothing to navigate to; otherwise its fields are spread into
    // the map route's arguments.
    if (!destination) {
      this.snack('Bu servis için ne konum ne de adres bilgisi bulunmuyor.', 'warning');
      return;
    }
    await this.context.navigator.push({ name: 'mapNavigation', ...destination });
  }

  // ---- Missing documents ----

  _showMissingDocumentsModal(): void {
    if (!this._fileData) return;
    // An empty result still opens the sheet, which then receives an empty list.
    const documents = missingDocumentNames(this._fileData.EksikEvrakListesi, this._documentTypes);
    void this.context.overlays.showBottomSheet({ kind: 'missingDocuments', documents });
  }

  // ---- Photos and the cloud folder ----

  _addPhoto(): Promise<void> {
    // Hands over this state object itself, so the photo code works on the live screen rather than
    // on a copy; _uploadPhotos and _openCloudLink do the same.
    return addPhoto(this);
  }

  _uploadPhotos(files: string[]): Promise<void> {
    return uploadPhotos(this, files);
  }

  _openCloudLink(): Promise<void> {
    return openCloudLink(this);
  }

  _checkYandexFolderExists(token: string, path: string): Promise<boolean> {
    return checkFolderExists(this.platform, token, path);
  }

  /** The plate on the header's picture. */
  get pictureText(): string {
    // Only the no-information text is swapped for the placeholder; an empty stored plate stays
    // empty here.
    return this.plateText === NO_INFO ? PLATE_PLACEHOLDER : this.plateText;
  }
}
