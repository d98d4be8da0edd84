// What the app's upload queue and the upload server say to each other: the two endpoints
// below the server's base address, the upload form's fields in the order they are sent,
// the hash check's request, and the answers of both endpoints.
import { z } from 'zod';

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

/** The upload form's text fields as the server accepts them. */
export const uploadFormSchema = z.object({
  EksperID: z.string(),
  DosyaNo: z.string(),
  Plaka: z.string(),
  SigortaSirket: z.string(),
  Yil: z.string(),
  Ay: z.string(),
  firmaKod: z.string(),
  /** "1" on the last photo of a pass's upload list, else "0". */
  is_last: z.enum(['0', '1']),
  /** Number of all photos of the job, as decimal text. */
  toplam_dosya: z.string().regex(/^\d{1,6}$/),
});

/** The text fields as [name, value] pairs, in sending order. */
export function uploadFormEntries(fields: UploadFormFields): [UploadTextField, string][] {
  return UPLOAD_TEXT_FIELDS.map((name) => [name, fields[name]]);
}

export const isLastField = (isLast: boolean): '0' | '1' => (isLast ? '1' : '0');

/** The JSON body of a hash check: the claim file and the SHA-256 hashes of its photos, in file order. */
export const hashCheckRequestSchema = z.object({
  firmaKod: z.string(),
  DosyaNo: z.string(),
  hashes: z.array(z.string()),
});
export type HashCheckRequest = z.infer<typeof hashCheckRequestSchema>;

export const errorAnswerSchema = z.object({ status: z.literal('error'), message: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;

/** The hash check's answer: those of the sent hashes the server already holds. */
export const hashCheckAnswerSchema = z.object({ status: z.literal('success'), uploadedHashes: z.array(z.string()) });
export type HashCheckAnswer = z.infer<typeof hashCheckAnswerSchema>;

/** The answer to a stored photo; `duplicate` when the claim file already held one with the same hash. */
export const uploadAnswerSchema = z.object({
  status: z.literal('success'),
  message: z.string(),
  fileName: z.string(),
  hash: z.string(),
  duplicate: z.boolean(),
});
export type UploadAnswer = z.infer<typeof uploadAnswerSchema>;

/**
 * How the app reads an answer: any JSON object counts, and only its "status" decides; a
 * hash-check answer's "uploadedHashes" may be missing or null (no hashes).
 */
export const answerObjectSchema = z.looseObject({ status: z.unknown().optional() });
export const reportedHashesSchema = z.array(z.unknown()).nullish();

export function isSuccessAnswer(answer: z.infer<typeof answerObjectSchema>): boolean {
  return answer.status === 'success';
}
