/*
 * Exercises the folder browser's rules as plain functions on literal names, sizes, paths and JSON
 * text, with no disk or network. Sorting, size texts, icons, previews, deletion and upward
 * navigation are checked separately. The listing test then runs parsing and sorting together,
 * since parseListing returns its entries already sorted.
 */
import { describe, expect, it } from 'vitest';
import {
  allowsDeleting,
  fileIcon,
  formatFileSize,
  isPreviewable,
  parentFolder,
  parseListing,
  relativeFolderText,
  sortEntries,
  type CloudEntry,
} from './cloud_entries.ts';

const entry = (name: string, type = 'file'): CloudEntry => ({ name, type, path: `disk:/x/${name}` });

describe('cloud folder rules', () => {
  it('lists folders first, then files, each by character codes', () => {
    // Character codes put "S" (83) before "a" (97) and "Ş" (350) after both, so "Şube.png" comes
    // last. A locale-aware comparison would break this order.
    const names = sortEntries([entry('b.jpg'), entry('A', 'dir'), entry('a.pdf'), entry('Z', 'dir'), entry('Şube.png'), entry('Sube.png')]);
    expect(names.map((e) => e.name)).toEqual(['A', 'Z', 'Sube.png', 'a.pdf', 'b.jpg', 'Şube.png']);
  });

  // The unit is chosen before rounding: 1048575 is below 1024 * 1024, so it stays in KB, and
  // 1023.999 is rounded to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Icon and preview come from separate lists: webp previews but has only the general file icon. A
  // name without a dot, such as "adsiz", counts whole as its extension and matches neither list.
  it.each([
    ['foto.JPG', 'image', true],
    ['a.b.png', 'image', true],
    ['rapor.pdf', 'pdf', true],
    ['resim.webp', 'file', true],
    ['tutanak.docx', 'document', false],
    ['tablo.xlsx', 'table', false],
    ['arsiv.7z', 'archive', false],
    ['video.MOV', 'video', false],
    ['notlar.txt', 'file', false],
    ['adsiz', 'file', false],
  ])('%s has the %s icon; previews: %s', (name, icon, previews) => {
    expect(fileIcon(name)).toBe(icon);
    expect(isPreviewable(name)).toBe(previews);
  });

  it.each([
    ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp']],
    ['pdf', ['pdf']],
    ['document', ['doc', 'docx']],
    ['table', ['xls', 'xlsx']],
    ['archive', ['zip', 'rar', '7z']],
    ['video', ['mp4', 'avi', 'mov']],
    ['file', ['webp', 'txt', 'heic', 'jpg.bak']],
  ])('the %s icon is given to %j, in any letter case', (icon, extensions) => {
    for (const extension of extensions) {
      // The extension is part of both compared values so that a failure inside the loop names it.
      expect([extension, fileIcon(`dosya.${extension}`)]).toEqual([extension, icon]);
      expect([extension, fileIcon(`DOSYA.${extension.toUpperCase()}`)]).toEqual([extension, icon]);
    }
  });

  // The folder name must match a whole path segment, so "EKSPERTİZLER" fails, as does "EKSPERTIZ"
  // with its undotted I.
  it.each([
    ['disk:/2024/I/MAYIS/N(P)', false],
    ['disk:/2024/I/MAYIS/N(P)/EKSPERTİZ', true],
    ['disk:/2024/I/MAYIS/N(P)/EKSPERTİZ/Ek', true],
    ['disk:/2024/I/MAYIS/N(P)/EKSPERTİZLER', false],
    ['disk:/2024/I/MAYIS/N(P)/EKSPERTIZ', false],
  ])('files in %s can be deleted: %s', (folder, allowed) => {
    expect(allowsDeleting(folder)).toBe(allowed);
  });

  it('goes up no higher than the start folder and shows the path below it', () => {
    const start = 'disk:/2024/I/MAYIS/N(P)';
    expect(parentFolder(start, start)).toBeUndefined();
    expect(parentFolder(`${start}/EKSPERTİZ`, start)).toBe(start);
    // The last slash is at index 0 in "/a" and at -1 in "a"; both give the root.
    expect(parentFolder('/a', 'x')).toBe('/');
    expect(parentFolder('a', 'x')).toBe('/');
    expect(relativeFolderText(start, start)).toBeUndefined();
    expect(relativeFolderText(`${start}/EKSPERTİZ/Ek`, start)).toBe('.../EKSPERTİZ/Ek');
  });

  it('reads a listing: missing parts give an empty folder, a bad item fails', () => {
    expect(parseListing('{"name":"x"}')).toEqual([]);
    expect(parseListing('{"_embedded":{}}')).toEqual([]);
    // The file is listed before the folder so that the expected order proves the sorting, and the
    // extra key must be dropped.
    const items = [
      { name: 'b.jpg', type: 'file', path: 'disk:/b.jpg', size: 10, preview: 'https://p/b', file: 'https://f/b', extra: 1 },
      { name: 'A', type: 'dir', path: 'disk:/A' },
    ];
    expect(parseListing(JSON.stringify({ _embedded: { items } }))).toEqual([
      { name: 'A', type: 'dir', path: 'disk:/A', size: undefined, preview: undefined, file: undefined },
      { name: 'b.jpg', type: 'file', path: 'disk:/b.jpg', size: 10, preview: 'https://p/b', file: 'https://f/b' },
    ]);
    // One item without a path fails the whole listing; it is not skipped.
    expect(() => parseListing(JSON.stringify({ _embedded: { items: [{ name: 'x', type: 'file' }] } }))).toThrow(
      'Klasör listesinde okunamayan bir öğe var',
    );
    expect(() => parseListing('<html>')).toThrow(SyntaxError);
  });
});
