import { describe, expect, it } from 'vitest';
import { DOCUMENT_TYPES, documentName, missingDocumentNames } from './missing_documents.ts';

describe('missing documents', () => {
  it('knows the 24 codes by their decimal texts', () => {
    expect([...DOCUMENT_TYPES.keys()]).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
    expect(documentName('1')).toBe('Anlaşmalı Tutanak');
    expect(documentName('13')).toBe('İmza Sirküsü');
    expect(documentName('24')).toBe('Vekaletname');
  });

  it.each([
    [undefined, []],
    ['', []],
    [' ; ;', []],
    [' 3 ;10;; 24 ', ['Mağdur Alkol', 'IBAN', 'Vekaletname']],
    ['03;25', ['Bilinmeyen Evrak (Kod: 03)', 'Bilinmeyen Evrak (Kod: 25)']],
    ['5;5', ['Mağdur Ehliyet', 'Mağdur Ehliyet']],
  ])('%j lists %j', (list, names) => {
    expect(missingDocumentNames(list)).toEqual(names);
  });
});
