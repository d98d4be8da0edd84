// What the demo cloud disk holds: a few claim folders with documents and pictures, made on
// the first start, and every photo the demo upload server stores, linked into its claim
// folder's "EKSPERTİZ" folder as the firm's office would file it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { StoredPhoto } from './upload_store.ts';

export const APPRAISAL_FOLDER = 'EKSPERTİZ';

/** The folder fields of a claim folder, as the upload form names them. */
export interface ClaimFolderFields {
  Yil: string;
  SigortaSirket: string;
  Ay: string;
  DosyaNo: string;
  Plaka: string;
}

/** The claim folder's segments below the disk root: year/insurer/month/fileNo(plate). */
export function claimFolderSegments(fields: ClaimFolderFields): string[] {
  return [fields.Yil, fields.SigortaSirket, fields.Ay, `${fields.DosyaNo}(${fields.Plaka})`];
}

/** Links (or, across file systems, copies) a stored photo into its claim folder's "EKSPERTİZ"; an existing name is kept. */
export async function fileStoredPhoto(diskRoot: string, photo: StoredPhoto): Promise<void> {
  const fields = photo.fields as unknown as ClaimFolderFields;
  const folder = path.join(diskRoot, ...claimFolderSegments(fields), APPRAISAL_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  const target = path.join(folder, photo.fileName);
  try {
    await fs.link(photo.path, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'EXDEV') throw error;
    await fs.copyFile(photo.path, target, fs.constants.COPYFILE_EXCL);
  }
}

export interface SampleClaim {
  fields: ClaimFolderFields;
  /** Folder named by the plate only (the second naming form) instead of fileNo(plate). */
  plateOnly?: boolean;
}

/** Fills an empty disk with sample claim folders; leaves a disk that holds anything alone. */
export async function seedDiskSamples(diskRoot: string, claims: readonly SampleClaim[]): Promise<void> {
  await fs.mkdir(diskRoot, { recursive: true });
  if ((await fs.readdir(diskRoot)).length > 0) return;
  for (const [index, claim] of claims.entries()) {
    const segments = claimFolderSegments(claim.fields);
    if (claim.plateOnly) segments[segments.length - 1] = claim.fields.Plaka;
    const folder = path.join(diskRoot, ...segments);
    const appraisal = path.join(folder, APPRAISAL_FOLDER);
    await fs.mkdir(path.join(appraisal, 'Ek Fotoğraflar'), { recursive: true });
    await fs.mkdir(path.join(folder, 'Evraklar'), { recursive: true });
    await fs.writeFile(path.join(folder, 'Ekspertiz Raporu.pdf'), samplePdf(`Ekspertiz raporu ${claim.fields.DosyaNo}`));
    await fs.writeFile(path.join(folder, 'Hasar Tespit Tutanağı.docx'), `Hasar tespit tutanağı ${claim.fields.DosyaNo}\n`);
    await fs.writeFile(path.join(folder, 'ruhsat.png'), samplePng(320, 200, index));
    await fs.writeFile(path.join(folder, 'Evraklar', 'Poliçe.pdf'), samplePdf(`Poliçe ${claim.fields.DosyaNo}`));
    await fs.writeFile(path.join(appraisal, 'on_cephe.png'), samplePng(640, 480, index + 1));
    await fs.writeFile(path.join(appraisal, 'arka_cephe.png'), samplePng(640, 480, index + 2));
    await fs.writeFile(path.join(appraisal, 'Ek Fotoğraflar', 'detay.png'), samplePng(480, 640, index + 3));
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A colour gradient picture, different for each `tone`. */
export function samplePng(width: number, height: number, tone: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      rows[at] = (x * 255) / width + tone * 60;
      rows[at + 1] = (y * 255) / height;
      rows[at + 2] = 160 + tone * 30;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A one-page PDF with one line of text. */
export function samplePdf(text: string): Buffer {
  const ascii = text.normalize('NFD').replace(/[^\x20-\x7e]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${ascii.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
