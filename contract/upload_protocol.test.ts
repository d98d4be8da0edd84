/*
 * Pins down the upload protocol from both ends: the plain helpers that build the form and read
 * answers, and the zod schemas that check a received form or hash check. One valid form serves as
 * the base, which the form cases reorder, extend or spoil one field at a time. The remaining
 * tables pair a body or value with the verdict expected of it.
 */
import { describe, expect, it } from 'vitest';
import {
  UPLOAD_TEXT_FIELDS,
  answerObject,
  isLastField,
  isReportedHashes,
  isSuccessAnswer,
  uploadFormEntries,
  type UploadFormFields,
} from './upload_protocol.ts';
import { hashCheckRequestSchema, uploadFormSchema } from './upload_protocol_schemas.ts';

const form: UploadFormFields = {
  EksperID: '42',
  DosyaNo: '2024-117',
  Plaka: '34 ABC 123',
  SigortaSirket: 'Anadolu Sigorta',
  Yil: '2024',
  Ay: 'MART',
  firmaKod: 'firma_db',
  is_last: isLastField(true),
  toplam_dosya: '5',
};

describe('upload form', () => {
  it('lists the text fields in sending order, whatever order the values were given in', () => {
    // Text keys keep insertion order, so this object really enumerates from toplam_dosya back to
    // EksperID; the expected order can then come only from UPLOAD_TEXT_FIELDS.
    const shuffled = Object.fromEntries(Object.entries(form).reverse()) as UploadFormFields;
    expect(uploadFormEntries(shuffled)).toEqual([
      ['EksperID', '42'],
      ['DosyaNo', '2024-117'],
      ['Plaka', '34 ABC 123'],
      ['SigortaSirket', 'Anadolu Sigorta'],
      ['Yil', '2024'],
      ['Ay', 'MART'],
      ['firmaKod', 'firma_db'],
      ['is_last', '1'],
      ['toplam_dosya', '5'],
    ]);
    expect(isLastField(false)).toBe('0');
  });

  it('reads a received form back in sending order, without fields it does not know', () => {
    const parsed = uploadFormSchema.parse({ extra: 'x', ...Object.fromEntries(Object.entries(form).reverse()) });
    // Ties the schema's own key order to UPLOAD_TEXT_FIELDS, so a field added to or moved in just
    // one of them fails here.
    expect(Object.keys(parsed)).toEqual([...UPLOAD_TEXT_FIELDS]);
  });

  // A count is one to six digits: "1234567" has seven, and the sign in "-1" is no digit.
  it.each([
    ['is_last', '2'],
    ['is_last', ''],
    ['toplam_dosya', 'beş'],
    ['toplam_dosya', '-1'],
    ['toplam_dosya', '1234567'],
  ])('refuses %s = %j and names the field', (name, value) => {
    const result = uploadFormSchema.safeParse({ ...form, [name]: value });
    expect(result.success).toBe(false);
    expect(result.error?.issues[0].path).toEqual([name]);
  });
});

describe('hash check', () => {
  it.each([
    [{ firmaKod: 'f', DosyaNo: '1', hashes: ['a', 'b'] }, true],
    [{ firmaKod: 'f', DosyaNo: '1', hashes: [] }, true],
    [{ firmaKod: 'f', DosyaNo: '1', hashes: ['a', 1] }, false],
    [{ firmaKod: 'f', hashes: ['a'] }, false],
    [{ firmaKod: 1, DosyaNo: '1', hashes: [] }, false],
    [null, false],
  ])('request %j valid: %s', (body, valid) => {
    expect(hashCheckRequestSchema.safeParse(body).success).toBe(valid);
  });

  // Elements are not looked at, so ['a', 1] passes here although a request with the same hashes is
  // refused.
  it.each([
    [undefined, true],
    [null, true],
    [['a', 1], true],
    ['a', false],
    [{ 0: 'a' }, false],
  ])('reported hashes %j readable: %s', (value, readable) => {
    expect(isReportedHashes(value)).toBe(readable);
  });
});

describe('answers as the app reads them', () => {
  // Each row is spread into arguments, hence the double brackets that pass an array as the body.
  it.each([
    [{ status: 'success' }, true, true],
    [{ status: 'success', uploadedHashes: null, extra: 1 }, true, true],
    [{ status: 'error', message: 'x' }, true, false],
    [{ status: 'SUCCESS' }, true, false],
    [{}, true, false],
    [[{ status: 'success' }], false, false],
    [null, false, false],
    ['success', false, false],
    [200, false, false],
  ])('%j: an object %s, a success %s', (body, isObject, success) => {
    const answer = answerObject(body);
    expect(answer !== undefined).toBe(isObject);
    expect(answer !== undefined && isSuccessAnswer(answer)).toBe(success);
  });
});
