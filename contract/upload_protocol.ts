// What the app's upload queue and the upload server say to each other: the two endpoints
// below the server's base address, the upload form's fields in the order they are sent, and
// how the app reads the answers. Plain values only, so the page bundle carries no schema
// library; the server's checks of what it receives are in upload_protocol_schemas.ts.

export const UPLOAD_PHOTO_PATH = '/uploads/mobil/upload_photo.php';
export const HASH_CHECK_PATH = '/uploads/mobil/check_uploaded_hashes.php';

/** The upload form's text fields, in the order they are sent. */
export const UPLOAD_TEXT_FIELDS = [
  'EksperID',
  'DosyaNo',
  'Plaka',
  'SigortaSirket',
  'Yil',
  'Ay',
  'firmaKod',
  'is_last',
  'toplam_dosya',
] as const;

export type UploadTextField = (typeof UPLOAD_TEXT_FIELDS)[number];
export type UploadFormFields = Record<UploadTextField, string>;

/** The form field that carries the photo, and the content type the photo is sent with. */
export const UPLOAD_FILE_FIELD = 'files[]';
export const UPLOAD_FILE_TYPE = 'application/octet-stream';

/** The text fields as [name, value] pairs, in sending order. */
export function uploadFormEntries(fields: UploadFormFields): [UploadTextField, string][] {
  return UPLOAD_TEXT_FIELDS.map((name) => [name, fields[name]]);
}

export const isLastField = (isLast: boolean): '0' | '1' => (isLast ? '1' : '0');

/** An answer as the app reads it: any JSON object counts, and only its "status" decides. */
export type AnswerObject = Readonly<Record<string, unknown>>;

/** The parsed body as an answer object; undefined for an array, null or a plain value. */
export function answerObject(body: unknown): AnswerObject | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as AnswerObject) : undefined;
}

export function isSuccessAnswer(answer: AnswerObject): boolean {
  return answer.status === 'success';
}

/** A hash-check answer's "uploadedHashes" as the app accepts it: an array, or missing or null (no hashes). */
export function isReportedHashes(value: unknown): value is readonly unknown[] | null | undefined {
  return value === undefined || value === null || Array.isArray(value);
}
