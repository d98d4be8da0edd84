/*
 * Checks how a claim file's notice date, plate and insurer name become folder fields, and how
 * those fields become two disk paths and a title. In the main table one claimFolderFields result
 * feeds both claimFolderPaths and claimFolderTitle, so a wrong field fails before the paths are
 * compared. The other groups cover the month names and the notice dates that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimFileRecord } from '../claims/claim_file.ts';
import { claimFolderFields, claimFolderPaths, claimFolderTitle } from './claim_folder.ts';

describe('claim folder fields and paths', () => {
  // Both plates are filled with different values, so reading the wrong column shows in the result.
  // The spread comes last, letting a case override any default.
  const traffic = (extra: ClaimFileRecord): ClaimFileRecord => ({
    DosyaTipi: '0',
    MagdurPlaka: '34 ABC 12',
    KaskoPlaka: '06 X 1',
    ...extra,
  });

  // Year and month come from the written text: "2024-12-31T23:45:00+03:00" splits into 2024 and
  // 12, giving ARALIK in whatever time zone the test runs. A missing MagdurPlaka gives "PlakaYok"
  // even though KaskoPlaka is filled, while an empty plate is kept, because ?? replaces only null
  // and undefined.
  it.each([
    {
      case: 'traffic file in May',
      file: traffic({ IhbarTarihi: '2024-05-14 09:30:00.000Z' }),
      insurer: 'Anadolu Sigorta',
      fields: { yil: '2024', ay: 'MAYIS', sigortaSirket: 'Anadolu Sigorta', plaka: '34 ABC 12' },
      paths: ['disk:/2024/Anadolu Sigorta/MAYIS/N-1(34 ABC 12)', 'disk:/2024/Anadolu Sigorta/MAYIS/34 ABC 12'],
      title: 'N-1 - 34 ABC 12',
    },
    {
      case: 'own-damage file uses KaskoPlaka, fifth of March with "T"',
      file: { DosyaTipi: '1', MagdurPlaka: '34 ABC 12', KaskoPlaka: '06 X 1', IhbarTarihi: '2023-03-05T10:00:00' },
      insurer: 'Axa',
      fields: { yil: '2023', ay: 'MART', sigortaSirket: 'Axa', plaka: '06 X 1' },
      paths: ['disk:/2023/Axa/MART/N-1(06 X 1)', 'disk:/2023/Axa/MART/06 X 1'],
      title: 'N-1 - 06 X 1',
    },
    {
      case: '31 December late evening with an offset keeps the written month and year',
      file: traffic({ IhbarTarihi: '2024-12-31T23:45:00+03:00' }),
      insurer: 'Axa',
      fields: { yil: '2024', ay: 'ARALIK', sigortaSirket: 'Axa', plaka: '34 ABC 12' },
      paths: ['disk:/2024/Axa/ARALIK/N-1(34 ABC 12)', 'disk:/2024/Axa/ARALIK/34 ABC 12'],
      title: 'N-1 - 34 ABC 12',
    },
    {
      case: 'NULL plate and no insurer name',
      file: { DosyaTipi: '0', KaskoPlaka: '06 X 1', IhbarTarihi: '2024-02-01 00:00:00.000Z' },
      insurer: undefined,
      fields: { yil: '2024', ay: 'ŞUBAT', sigortaSirket: 'Bilinmeyen', plaka: 'PlakaYok' },
      paths: ['disk:/2024/Bilinmeyen/ŞUBAT/N-1(PlakaYok)', 'disk:/2024/Bilinmeyen/ŞUBAT/PlakaYok'],
      title: 'N-1 - PlakaYok',
    },
    {
      case: 'an empty plate stays empty',
      file: { DosyaTipi: '1', KaskoPlaka: '', IhbarTarihi: '2024-08-20 12:00:00.000Z' },
      insurer: 'Mapfre',
      fields: { yil: '2024', ay: 'AĞUSTOS', sigortaSirket: 'Mapfre', plaka: '' },
      paths: ['disk:/2024/Mapfre/AĞUSTOS/N-1()', 'disk:/2024/Mapfre/AĞUSTOS/'],
      title: 'N-1 - ',
    },
  ])('$case', ({ file, insurer, fields, paths, title }) => {
    const result = claimFolderFields(file, 'N-1', insurer);
    expect(result).toEqual({ ...fields, dosyaNo: 'N-1' });
    const { withFileNumber, plateOnly } = claimFolderPaths(result);
    expect([withFileNumber, plateOnly]).toEqual(paths);
    expect(claimFolderTitle(result)).toBe(title);
  });

  it('every month has its Turkish name', () => {
    const months = Array.from(
      { length: 12 },
      (_, i) => claimFolderFields({ IhbarTarihi: `2024-${String(i + 1).padStart(2, '0')}-10 10:00:00.000Z` }, 'N', 'I').ay,
    );
    expect(months.join(' ')).toBe('OCAK ŞUBAT MART NİSAN MAYIS HAZİRAN TEMMUZ AĞUSTOS EYLÜL EKİM KASIM ARALIK');
  });

  // A missing date is refused before parsing, and its text starts with "Exception:" instead of
  // "Error:". Month 13 has to fail in the parser check, since index 12 lies past the end of
  // MONTH_NAMES and would give an undefined month.
  it.each([
    { notice: undefined, error: 'Exception: İhbar tarihi bulunamadı' },
    { notice: 'dün', error: 'Error: FormatException: Invalid date format\ndün' },
    { notice: '2024-13-01 10:00:00.000Z', error: 'Error: FormatException: Invalid date format\n2024-13-01 10:00:00.000Z' },
  ])('a notice date of $notice fails', ({ notice, error }) => {
    // Without this line a call that throws nothing would pass, as the assertion below sits in the
    // catch block.
    expect(() => claimFolderFields({ IhbarTarihi: notice }, 'N', 'I')).toThrow();
    try {
      claimFolderFields({ IhbarTarihi: notice }, 'N', 'I');
    } catch (thrown) {
      expect(String(thrown)).toBe(error);
    }
  });
});
