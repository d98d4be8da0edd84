// The documents a claim file still lacks: the office's code table and the stored list
// (`EksikEvrakListesi`, codes separated by ";") as readable names.

export const DOCUMENT_TYPES: ReadonlyMap<string, string> = new Map([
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
]);

/** The codes in stored order, trimmed, empty pieces dropped, repeats kept. */
export function missingDocumentCodes(list: string | undefined): string[] {
  return (list ?? '')
    .split(';')
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

/** The table's text for a code, looked up by exact text, or the unknown-document text. */
export function documentName(code: string, types: ReadonlyMap<string, string> = DOCUMENT_TYPES): string {
  return types.get(code) ?? `Bilinmeyen Evrak (Kod: ${code})`;
}

export function missingDocumentNames(list: string | undefined, types: ReadonlyMap<string, string> = DOCUMENT_TYPES): string[] {
  return missingDocumentCodes(list).map((code) => documentName(code, types));
}
