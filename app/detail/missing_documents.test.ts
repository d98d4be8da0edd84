/*
 * Pins the code table and the parsing of the stored list against expected values written out by
 * hand. Since the table is repeated here, a lost, renamed or reordered row fails a comparison
 * instead of being compared with itself.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TYPES, documentName, missingDocumentNames } from './missing_documents.ts';

/** The office's whole code table, written out row by row. */
const ALL_DOCUMENTS: [string, string][] = [
  ['1', 'Anlaşmalı Tutanak'],
  ['2', 'Polis Tutanağı'],
  ['3', 'Mağdur Alkol'],
  ['4', 'Sigortalı Alkol'],
  ['5', 'Mağdur Ehliyet'],
  ['6', 'Sigortalı Ehliyet'],
  ['7', 'Mağdur Ruhsat'],
  ['8', 'Sigortalı Ruhsat'],
  ['9', 'Poliçe'],
  ['10', 'IBAN'],
  ['11', 'Vergi Levhası'],
  ['12', 'Ticaret Sicil'],
  ['13', 'İmza Sirküsü'],
  ['14', 'Servis Evrakı'],
  ['15', 'Olay Yeri Fotoğrafı'],
  ['16', 'Onarım Fotoğrafı'],
  ['17', 'Fatura'],
  ['18', 'Karşı Araç Fotoğrafı'],
  ['19', 'Beyan'],
  ['20', 'Pasaport'],
  ['21', 'Yansıtma Faturası'],
  ['22', 'Parça Fiyatı'],
  ['23', 'Mutabakat'],
  ['24', 'Vekaletname'],
];

describe('missing documents', () => {
  it('knows the 24 codes by their decimal texts', () => {
    // Compares the keys as an ordered array, so the order of insertion into the map counts too.
    expect([...DOCUMENT_TYPES.keys()]).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
    expect(documentName('1')).toBe('Anlaşmalı Tutanak');
    expect(documentName('13')).toBe('İmza Sirküsü');
    expect(documentName('24')).toBe('Vekaletname');
  });

  it('names every code of the table, in the stored order of a list holding all of them', () => {
    expect([...DOCUMENT_TYPES]).toEqual(ALL_DOCUMENTS);
    expect(missingDocumentNames(ALL_DOCUMENTS.map(([code]) => code).join(';'))).toEqual(ALL_DOCUMENTS.map(([, name]) => name));
  });

  // Pieces are trimmed before the exact lookup: " 3 " finds code 3, while "03" stays unknown
  // because it is never read as a number. A missing list and one of blanks and separators both
  // give no names, and a repeated code gives its name twice.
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
