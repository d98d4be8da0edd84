// The upload server's checks of what it receives, and the shapes of its answers, as schemas.
// The app takes only types from here (see upload_protocol.ts for the plain pieces).
import { z } from 'zod';
import type { UploadFormFields } from './upload_protocol.ts';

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
}) satisfies z.ZodType<UploadFormFields>;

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
