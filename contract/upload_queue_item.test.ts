/*
 * Pins how an upload job is stored and read back, how its creation time is written as text, and
 * how its derived values and copies behave. Two helpers feed the cases: one builds a job with two
 * photos, the other turns that job into its stored form and swaps single keys. The JSON cases go
 * through toJson and fromJson, the date cases call the two time functions directly, and the last
 * group compares whole toJson results so that an unintended change in another field shows up.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception.ts';
import { UploadQueueItem, formatLocalIso, parseIsoDateTime, type UploadQueueItemFields } from './upload_queue_item.ts';

/**
 * Sets only the fields the constructor requires, so uploaded files, creation time, retry count,
 * last error and status take the constructor's defaults unless a case overrides them.
 */
function job(overrides: Partial<UploadQueueItemFields> = {}): UploadQueueItem {
  return new UploadQueueItem({
    id: '1700000000000',
    dosyaNo: '2024-117',
    plaka: '34 ABC 123',
    sigortaSirket: 'Anadolu Sigorta',
    yil: '2024',
    ay: 'MART',
    eksperID: '42',
    firmaKod: 'firma_db',
    filePaths: ['/d/pending_uploads/2024-117/IMG_1_0.jpg', '/d/pending_uploads/2024-117/IMG_1_1.jpg'],
    ...overrides,
  });
}

/**
 * An override of undefined leaves the key present with that value; the readers treat it like a key
 * that is absent.
 */
function storedJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...job().toJson(), ...overrides };
}

describe('UploadQueueItem JSON form', () => {
  it('writes the keys in the stored order and reads every field back, creation time included', () => {
    const original = job({
      uploadedFiles: ['/d/pending_uploads/2024-117/IMG_1_1.jpg'],
      createdAt: new Date(2024, 2, 5, 23, 59, 58, 7),
      retryCount: 3,
      lastError: 'Exception: İnternet bağlantısı kesildi',
      status: 'uploading',
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'dosyaNo',
      'plaka',
      'sigortaSirket',
      'yil',
      'ay',
      'eksperID',
      'firmaKod',
      'filePaths',
      'uploadedFiles',
      'createdAt',
      'retryCount',
      'lastError',
      'status',
    ]);
    // Month index 2 is written as 03, and 7 milliseconds are padded to 007.
    expect(json.createdAt).toBe('2024-03-05T23:59:58.007');
    // Going through JSON text proves that the form survives storage, not merely that the object
    // can be read in memory.
    const back = UploadQueueItem.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.getTime()).toBe(original.createdAt.getTime());
  });

  it('reads absent or null optional keys as their defaults', () => {
    for (const value of [undefined, null]) {
      const json = storedJson({ uploadedFiles: value, retryCount: value, lastError: value, status: value });
      const item = UploadQueueItem.fromJson(json);
      expect([item.uploadedFiles, item.retryCount, item.lastError, item.status]).toEqual([[], 0, null, 'pending']);
    }
  });

  const required = ['id', 'dosyaNo', 'plaka', 'sigortaSirket', 'yil', 'ay', 'eksperID', 'firmaKod', 'filePaths', 'createdAt'];
  it.each(
    required.flatMap((key) => [
      [key, undefined],
      [key, null],
    ]),
  )('refuses a job whose "%s" is %s', (key, value) => {
    const json = storedJson();
    // The key is really deleted here, so this case covers a missing key rather than one holding
    // undefined.
    if (value === undefined) delete json[key];
    else json[key] = value;
    // toThrow with a string looks for it inside the message, so the error must name the offending
    // key.
    expect(() => UploadQueueItem.fromJson(json)).toThrow(key);
  });

  // Two rows get past a first check and fail a later one: 1.5 is a number but not an integer, and
  // "dün" is a string that the date parser refuses.
  it.each<[string, unknown]>([
    ['id', 1700000000000],
    ['plaka', ['34 ABC 123']],
    ['filePaths', '/d/a.jpg'],
    ['filePaths', ['/d/a.jpg', 7]],
    ['uploadedFiles', {}],
    ['retryCount', '2'],
    ['retryCount', 1.5],
    ['lastError', false],
    ['status', 1],
    ['createdAt', 'dün'],
  ])('refuses "%s" of the wrong type (%j)', (key, value) => {
    expect(() => UploadQueueItem.fromJson(storedJson({ [key]: value }))).toThrow(AppException);
  });

  it('refuses an element that is not an object', () => {
    // null and arrays both have typeof "object", so the reader needs a check of its own for each.
    for (const value of [null, 'job', [storedJson()]]) expect(() => UploadQueueItem.fromJson(value)).toThrow();
  });
});

describe('creation time text', () => {
  it('is local time with milliseconds and no zone designator', () => {
    expect(formatLocalIso(new Date(2023, 11, 31, 22, 5, 9, 120))).toBe('2023-12-31T22:05:09.120');
  });

  // Without a zone the expected value is local, with one it is UTC. 13:11:12+03:00 loses three
  // hours and 08:41:12-0130 gains an hour and a half, and both give 10:11:12 UTC. Digits after the
  // third decimal are cut, not rounded.
  it.each<[string, Date]>([
    ['2024-03-05T10:11:12.345', new Date(2024, 2, 5, 10, 11, 12, 345)],
    ['2024-03-05 10:11:12', new Date(2024, 2, 5, 10, 11, 12)],
    ['2024-03-05T10:11:12.345678', new Date(2024, 2, 5, 10, 11, 12, 345)],
    ['2024-03-05T10:11:12.345Z', new Date(Date.UTC(2024, 2, 5, 10, 11, 12, 345))],
    ['2024-03-05T13:11:12+03:00', new Date(Date.UTC(2024, 2, 5, 10, 11, 12))],
    ['2024-03-05T08:41:12-0130', new Date(Date.UTC(2024, 2, 5, 10, 11, 12))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  // Month 13 and hour 25 fit the pattern and fail the range check; the other texts do not fit the
  // pattern at all, "+3" because a zone hour needs two digits.
  it.each(['', '2024-13-01T00:00:00', '2024-03-05T25:00:00', '05.03.2024 10:11', '2024-03-05T10:11:12+3'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow('Geçersiz tarih');
  });
});

describe('derived values and copies', () => {
  const [first, second] = job().filePaths;

  // In the last row progress counts two marked entries against two photos and gives 1, yet the
  // second photo still remains, so the job is not completed.
  it.each<[string, Partial<UploadQueueItemFields>, string[], boolean, number]>([
    ['nothing uploaded', { status: 'pending', uploadedFiles: [] }, [first, second], false, 0],
    ['one of two uploaded', { status: 'uploading', uploadedFiles: [second] }, [first], false, 0.5],
    ['completed with a photo left', { status: 'completed', uploadedFiles: [first] }, [second], false, 0.5],
    ['all uploaded but still uploading', { status: 'uploading', uploadedFiles: [second, first] }, [], false, 1],
    ['all uploaded and completed', { status: 'completed', uploadedFiles: [first, second] }, [], true, 1],
    ['a marked path that is not listed', { status: 'completed', uploadedFiles: [first, '/other.jpg'] }, [second], false, 1],
  ])('%s', (_name, fields, remaining, isCompleted, progress) => {
    const item = job(fields);
    expect(item.remainingFiles).toEqual(remaining);
    expect(item.isCompleted).toBe(isCompleted);
    expect(item.progress).toBe(progress);
  });

  it('has progress 0 without photos', () => {
    expect(job({ filePaths: [], status: 'completed' }).progress).toBe(0);
  });

  it('keeps the identity fields and clears the last error unless it is given', () => {
    const failed = job({ retryCount: 2, lastError: 'Exception: x', status: 'pending' });
    const marked = failed.copyWith({ uploadedFiles: [first] });
    expect(marked.toJson()).toEqual({ ...failed.toJson(), uploadedFiles: [first], lastError: null });
    const again = failed.copyWith({ retryCount: 3, lastError: 'Exception: y', status: 'pending' });
    // The empty list is the job's own uploadedFiles carried over, since this copy did not name
    // any.
    expect([again.retryCount, again.lastError, again.status, again.uploadedFiles]).toEqual([3, 'Exception: y', 'pending', []]);
    expect(again.createdAt.getTime()).toBe(failed.createdAt.getTime());
  });

  it('appends photos to the job without changing anything else', () => {
    const original = job({ uploadedFiles: [first], retryCount: 1, lastError: 'Exception: x', status: 'completed' });
    const extended = original.withAddedFiles(['/d/new.jpg']);
    expect(extended.toJson()).toEqual({ ...original.toJson(), filePaths: [first, second, '/d/new.jpg'] });
    // The status text is still "completed"; the photos left over are what make the result false.
    expect(extended.isCompleted).toBe(false);
  });
});
