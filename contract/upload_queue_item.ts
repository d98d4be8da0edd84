// One upload job: the staged photos of one claim file and the folder fields under which
// the upload server files them. Immutable; every change builds a new record.
import { AppException } from './app_exception.ts';
import type { JobFolderFields } from './claim_folder_fields.ts';

/**
 * The statuses copyWith can set. A job's own status field is a plain string, because stored texts
 * outside these three are kept.
 */
export type UploadStatus = 'pending' | 'uploading' | 'completed';

export interface UploadQueueItemFields extends JobFolderFields {
  id: string;
  filePaths: readonly string[];
  uploadedFiles?: readonly string[];
  createdAt?: Date;
  retryCount?: number;
  lastError?: string | null;
  /** "pending", "uploading" or "completed"; other texts read from storage are kept as they are. */
  status?: string;
}

/**
 * A field left out keeps the job's value, except lastError. The photo list is not among the
 * changes; withAddedFiles extends it.
 */
export interface UploadQueueItemChanges {
  uploadedFiles?: readonly string[];
  retryCount?: number;
  status?: UploadStatus;
  /** Always taken from here: a copy made without it has no last error. */
  lastError?: string | null;
}

/**
 * The stored form: unlike the constructor's fields, nothing is optional here and the creation time
 * is text.
 */
export type UploadQueueItemJson = {
  id: string;
  dosyaNo: string;
  plaka: string;
  sigortaSirket: string;
  yil: string;
  ay: string;
  eksperID: string;
  firmaKod: string;
  filePaths: string[];
  uploadedFiles: string[];
  createdAt: string;
  retryCount: number;
  lastError: string | null;
  status: string;
};

/**
 * Changes come as new instances from copyWith, withState and withAddedFiles, so code holding an
 * older instance keeps seeing the older state and must take the returned one.
 */
export class UploadQueueItem {
  readonly id: string;
  readonly dosyaNo: string;
  readonly plaka: string;
  readonly sigortaSirket: string;
  readonly yil: string;
  readonly ay: string;
  readonly eksperID: string;
  readonly firmaKod: string;
  readonly filePaths: readonly string[];
  readonly uploadedFiles: readonly string[];
  readonly createdAt: Date;
  readonly retryCount: number;
  readonly lastError: string | null;
  readonly status: string;

  constructor(fields: UploadQueueItemFields) {
    this.id = fields.id;
    this.dosyaNo = fields.dosyaNo;
    this.plaka = fields.plaka;
    this.sigortaSirket = fields.sigortaSirket;
    this.yil = fields.yil;
    this.ay = fields.ay;
    this.eksperID = fields.eksperID;
    this.firmaKod = fields.firmaKod;
    // The list is copied before freezing, so the caller's array stays usable and later changes to
    // it do not reach the job. Object.freeze on the job itself is shallow and would not protect
    // the list's entries.
    this.filePaths = Object.freeze([...fields.filePaths]);
    this.uploadedFiles = Object.freeze([...(fields.uploadedFiles ?? [])]);
    // A Date can be changed in place, so the job takes its own copy of the one it is given.
    this.createdAt = new Date((fields.createdAt ?? new Date()).getTime());
    this.retryCount = fields.retryCount ?? 0;
    this.lastError = fields.lastError ?? null;
    this.status = fields.status ?? 'pending';
    Object.freeze(this);
  }

  /** Entries of filePaths not yet known to be on the server, in filePaths order. */
  get remainingFiles(): string[] {
    // Marked paths that are not in filePaths have no effect here, and a path listed twice drops
    // out both times once it is marked.
    const uploaded = new Set(this.uploadedFiles);
    return this.filePaths.filter((path) => !uploaded.has(path));
  }

  /**
   * Both conditions count: photos added to a job with status "completed" make this false again
   * until they are marked. A job without photos needs only the status.
   */
  get isCompleted(): boolean {
    return this.status === 'completed' && this.remainingFiles.length === 0;
  }

  /** Uploaded share of the job's photos, from 0 to 1. */
  get progress(): number {
    // Avoids 0 / 0, which would give NaN.
    if (this.filePaths.length === 0) return 0;
    // Counts entries without matching them to filePaths, so marks for unlisted or repeated paths
    // count too. Three marks on two photos would give 1.5, hence the cap.
    return Math.min(1, this.uploadedFiles.length / this.filePaths.length);
  }

  /**
   * Because ?? falls back only on null or undefined, a retryCount of 0 or an empty uploadedFiles
   * list is taken as given. Called without changes, it yields the same job with its last error
   * cleared.
   */
  copyWith(changes: UploadQueueItemChanges = {}): UploadQueueItem {
    return new UploadQueueItem({
      ...this.identityFields(),
      filePaths: this.filePaths,
      createdAt: this.createdAt,
      uploadedFiles: changes.uploadedFiles ?? this.uploadedFiles,
      retryCount: changes.retryCount ?? this.retryCount,
      status: changes.status ?? this.status,
      lastError: changes.lastError ?? null,
    });
  }

  /** The same job with the status, retry count and last error given; its files are kept. */
  withState(state: { status: string; retryCount: number; lastError: string | null }): UploadQueueItem {
    // The state is spread last and wins over the keys before it, so an object that also carries an
    // id or file lists would replace those as well. Unlike copyWith, it accepts any status text.
    return new UploadQueueItem({
      ...this.identityFields(),
      filePaths: this.filePaths,
      uploadedFiles: this.uploadedFiles,
      createdAt: this.createdAt,
      ...state,
    });
  }

  /** The same job with more staged photos appended; everything else is kept. */
  withAddedFiles(paths: readonly string[]): UploadQueueItem {
    // Paths are appended as given, without a check for duplicates. The status stays as it was,
    // even when it is "completed".
    return new UploadQueueItem({
      ...this.identityFields(),
      filePaths: [...this.filePaths, ...paths],
      uploadedFiles: this.uploadedFiles,
      createdAt: this.createdAt,
      retryCount: this.retryCount,
      lastError: this.lastError,
      status: this.status,
    });
  }

  /**
   * Copies the frozen lists into ordinary arrays, so a caller may change the result without
   * touching the job. The order of the keys here is the stored order.
   */
  toJson(): UploadQueueItemJson {
    return {
      ...this.identityFields(),
      filePaths: [...this.filePaths],
      uploadedFiles: [...this.uploadedFiles],
      createdAt: formatLocalIso(this.createdAt),
      retryCount: this.retryCount,
      lastError: this.lastError,
      status: this.status,
    };
  }

  /**
   * Reads the keys one after another and throws AppException at the first bad one, so no half-read
   * job comes out. Keys it does not know are dropped and will not reappear in toJson.
   */
  static fromJson(value: unknown): UploadQueueItem {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AppException('Görev kaydı bir JSON nesnesi değil');
    }
    const json = value as Record<string, unknown>;
    return new UploadQueueItem({
      id: requiredString(json, 'id'),
      dosyaNo: requiredString(json, 'dosyaNo'),
      plaka: requiredString(json, 'plaka'),
      sigortaSirket: requiredString(json, 'sigortaSirket'),
      yil: requiredString(json, 'yil'),
      ay: requiredString(json, 'ay'),
      eksperID: requiredString(json, 'eksperID'),
      firmaKod: requiredString(json, 'firmaKod'),
      filePaths: stringList(json, 'filePaths', true),
      uploadedFiles: stringList(json, 'uploadedFiles', false),
      createdAt: parseIsoDateTime(requiredString(json, 'createdAt')),
      retryCount: optionalInteger(json, 'retryCount'),
      lastError: optionalString(json, 'lastError'),
      status: optionalString(json, 'status') ?? 'pending',
    });
  }

  /**
   * Shared by the three copying methods and toJson, which makes its key order the start of the
   * stored form.
   */
  private identityFields() {
    return {
      id: this.id,
      dosyaNo: this.dosyaNo,
      plaka: this.plaka,
      sigortaSirket: this.sigortaSirket,
      yil: this.yil,
      ay: this.ay,
      eksperID: this.eksperID,
      firmaKod: this.firmaKod,
    };
  }
}

function missing(key: string): AppException {
  return new AppException(`Görev kaydında "${key}" eksik`);
}

function wrongType(key: string, expected: string): AppException {
  return new AppException(`Görev kaydında "${key}" ${expected} olmalı`);
}

/**
 * Null counts as missing, not as a wrong type; an empty string is accepted.
 */
function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'string') throw wrongType(key, 'metin');
  return value;
}

function optionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'metin');
  return value;
}

/**
 * Numeric text such as "2" is refused, not converted; negative integers pass.
 */
function optionalInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'tamsayı');
  return value;
}

/**
 * One entry that is not a string refuses the whole list. The array is returned uncopied, as the
 * constructor makes its own copy.
 */
function stringList(json: Record<string, unknown>, key: string, required: boolean): string[] {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw missing(key);
    return [];
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw wrongType(key, 'metin listesi');
  }
  return value as string[];
}

/**
 * Pads but never cuts: 7 at width 3 becomes "007", while a five-digit year keeps all its digits.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 extended form with milliseconds and no zone designator. */
export function formatLocalIso(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/**
 * Dashes and colons are optional, the decimal mark may be a point or a comma, and the time may
 * stop after the hours or minutes. A zone is accepted only after a time.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads an ISO-8601 date and time; without a zone designator it is local time. */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new AppException(`Geçersiz tarih: ${text}`);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  // Brings the fraction to exactly three digits: "5" becomes 500, "345678" becomes 345 and an
  // absent one 0.
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), millisecond] as const;
  // An offset says how far local time is ahead of UTC, so it is subtracted.
  const time = zone === undefined ? localTime(...fields) : new Date(utcTime(...fields) - zoneOffsetMs(zone));
  // Date rolls excess values over instead of failing, so month 13 would silently become January of
  // the next year; the range check on the parsed fields catches that.
  if (Number.isNaN(time.getTime()) || !fieldsInRange(fields)) throw new AppException(`Geçersiz tarih: ${text}`);
  return time;
}

/**
 * Sets the year through setFullYear because the Date constructor reads years 0 to 99 as 1900 to
 * 1999. Year, month and day go in one call, so no intermediate date can roll over.
 */
function localTime(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  const time = new Date(2000, 0, 1);
  time.setFullYear(year, month, day);
  time.setHours(hour, minute, second, ms);
  return time;
}

/**
 * The UTC counterpart of localTime, avoiding the same two-digit year mapping in Date.UTC.
 */
function utcTime(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const time = new Date(0);
  time.setUTCFullYear(year, month, day);
  time.setUTCHours(hour, minute, second, ms);
  return time.getTime();
}

/**
 * "-0130" gives -(1 * 60 + 30) minutes, or -5,400,000 ms; "+03" has no minutes and counts them as
 * 0.
 */
function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}

/**
 * The month is already zero-based here. Hour 24 is let through, so 24:00:00 reads as midnight of
 * the next day.
 */
function fieldsInRange(fields: readonly number[]): boolean {
  const [, month, day, hour, minute, second] = fields;
  return month >= 0 && month <= 11 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59;
}
