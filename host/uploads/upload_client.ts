// The upload queue's talk with the upload server: which of a job's photos the server already
// holds (by SHA-256), and the upload of one photo. Neither ever fails; every failure is
// written to the debug log and answered with "none known" or "not uploaded".
import {
  HASH_CHECK_PATH,
  UPLOAD_FILE_FIELD,
  UPLOAD_FILE_TYPE,
  UPLOAD_PHOTO_PATH,
  answerObject,
  isLastField,
  isReportedHashes,
  isSuccessAnswer,
  uploadFormEntries,
} from '../../contract/upload_protocol.ts';
import type { HashCheckRequest } from '../../contract/upload_protocol_schemas.ts';
import { AppException } from '../../contract/app_exception.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { HttpTimeoutFailure } from '../http_facility.ts';
import { baseName, errorText, type QueueServices } from './queue_services.ts';

/**
 * An upload's bound without progress: while the photo is being sent, for the next bytes to
 * go out; after its last byte, for the answer to begin; then for each part of the answer.
 */
const UPLOAD_TIMEOUT_MS = 30_000;
/** For the whole hash check, answer included. */
const HASH_CHECK_TIMEOUT_MS = 15_000;

export class UploadClient {
  constructor(private readonly services: Pick<QueueServices, 'files' | 'http' | 'uploadBaseUrl' | 'log'>) {}

  private log(line: string): void {
    this.services.log(line);
  }

  /** The paths of `files` whose photos the server already holds, in file order; none when the check fails. */
  async _checkUploadedFilesOnServer(job: UploadQueueItem, files: readonly string[], signal?: AbortSignal): Promise<string[]> {
    const hashes = await this._hashFiles(files);
    if (hashes.size === 0) {
      this.log('Hiçbir dosya için hash hesaplanamadı');
      return [];
    }
    try {
      const sent = [...hashes.values()];
      const uploaded = await this._askServer({ firmaKod: job.firmaKod, DosyaNo: job.dosyaNo, hashes: sent }, signal);
      if (uploaded === undefined) return [];
      this.log(`Sunucu hash kontrolü: ${uploaded.length}/${sent.length} dosya zaten mevcut`);
      const known = new Set(uploaded);
      return [...hashes].filter(([, hash]) => known.has(hash)).map(([path]) => path);
    } catch (error) {
      this.log(`Sunucu hash kontrol hatası: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The hashes of the files that could be hashed, by path, in file order. The files go to the
   * device in one call, which hashes several at once; the results, and the lines about
   * failures, are taken in file order.
   */
  private async _hashFiles(files: readonly string[]): Promise<Map<string, string>> {
    const computed = this.services.files.sha256Each(files);
    const hashes = new Map<string, string>();
    for (const [i, path] of files.entries()) {
      const computing = computed.then((outcomes) => hashOf(outcomes[i]));
      try {
        hashes.set(path, await this._calculateFileHash(path, computing));
      } catch (error) {
        this.log(`Dosya hash hesaplanamadı (${path}): ${errorText(error)}`);
      }
    }
    return hashes;
  }

  /** The file's SHA-256, being computed. */
  async _calculateFileHash(_path: string, computing: Promise<string>): Promise<string> {
    try {
      return await computing;
    } catch (error) {
      this.log(`Hash hesaplama hatası: ${errorText(error)}`);
      throw error;
    }
  }

  /** The hashes the server reports, or undefined (logged) when it does not answer with success. */
  private async _askServer(request: HashCheckRequest, signal: AbortSignal | undefined): Promise<string[] | undefined> {
    const response = await this.services.http.request(
      {
        method: 'POST',
        url: this.serverUrl(HASH_CHECK_PATH),
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'json', value: request },
        timeoutMs: HASH_CHECK_TIMEOUT_MS,
        timeoutScope: 'total',
      },
      undefined,
      signal,
    );
    const answer = response.status === 200 ? answerObject(JSON.parse(response.body)) : undefined;
    if (!answer || !isSuccessAnswer(answer)) {
      this.log(`Sunucu hash kontrolü başarısız: ${response.status}`);
      return undefined;
    }
    const reported = answer.uploadedHashes;
    if (!isReportedHashes(reported)) throw new AppException('"uploadedHashes" bir dizi değil');
    return (reported ?? []).filter((entry): entry is string => typeof entry === 'string');
  }

  /**
   * Sends one photo with the job's folder fields; true when the server answers with success.
   * An aborted signal (the job was removed, the host stops) abandons the request.
   */
  async _uploadSingleFile(job: UploadQueueItem, path: string, isLast: boolean, signal?: AbortSignal): Promise<boolean> {
    try {
      const response = await this.services.http
        .request(
          {
            method: 'POST',
            url: this.serverUrl(UPLOAD_PHOTO_PATH),
            body: {
              kind: 'multipart',
              fields: uploadFormEntries({
                EksperID: job.eksperID,
                DosyaNo: job.dosyaNo,
                Plaka: job.plaka,
                SigortaSirket: job.sigortaSirket,
                Yil: job.yil,
                Ay: job.ay,
                firmaKod: job.firmaKod,
                is_last: isLastField(isLast),
                toplam_dosya: String(job.filePaths.length),
              }),
              files: [{ field: UPLOAD_FILE_FIELD, path, filename: baseName(path), contentType: UPLOAD_FILE_TYPE }],
            },
            timeoutMs: UPLOAD_TIMEOUT_MS,
            timeoutScope: 'response',
          },
          undefined,
          signal,
          { timeoutOnProgress: true },
        )
        .catch((error: unknown) => {
          if (!(error instanceof HttpTimeoutFailure)) throw error;
          throw new HttpTimeoutFailure('Upload timeout');
        });
      this.log(`DEBUG Upload Response: ${response.status}`);
      this.log(`DEBUG Upload Body: ${response.body}`);
      if (response.status !== 200 && response.status !== 201) {
        this.log(`DEBUG Upload Failed: Status ${response.status}`);
        return false;
      }
      const answer = answerObject(JSON.parse(response.body));
      if (!answer) throw new AppException('Sunucu yanıtı bir JSON nesnesi değil');
      const success = isSuccessAnswer(answer);
      this.log(`DEBUG Upload Success: ${success}`);
      return success;
    } catch (error) {
      this.log(`Dosya yükleme hatası: ${errorText(error)}`);
      return false;
    }
  }

  private serverUrl(endpoint: string): string {
    return this.services.uploadBaseUrl.replace(/\/+$/, '') + endpoint;
  }
}

function hashOf(outcome: string | Error | undefined): string {
  if (outcome === undefined) throw new AppException('Cihaz bu dosyanın hash değerini vermedi');
  if (outcome instanceof Error) throw outcome;
  return outcome;
}
