// Generated map tiles for the demo's tile source: a 256-pixel PNG per tile address, a pale
// land colour with a street grid and a park or water block chosen by the address, so
// neighbouring tiles differ and the map visibly moves.
import { deflateSync } from 'node:zlib';

const SIZE = 256;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];
const LAND: Rgb = [242, 239, 233];
const STREET: Rgb = [255, 255, 255];
const KERB: Rgb = [214, 208, 198];
const PARK: Rgb = [200, 230, 190];
const WATER: Rgb = [170, 211, 223];

function colourAt(px: number, py: number, block: Rgb | undefined): Rgb {
  const street = (v: number) => v % 64;
  const sx = street(px);
  const sy = street(py);
  if (sx < 6 || sy < 6) return STREET;
  if (sx < 7 || sy < 7 || sx === 63 || sy === 63) return KERB;
  if (block && px >= 70 && px < 186 && py >= 70 && py < 186) return block;
  return LAND;
}

/** The tile's PNG bytes. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const hash = (x * 73_856_093) ^ (y * 19_349_663) ^ (z * 83_492_791);
  const block = [undefined, PARK, undefined, WATER][Math.abs(hash) % 4];
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 3 + 1);
    for (let px = 0; px < SIZE; px++) {
      const [r, g, b] = colourAt(px, py, block);
      raw[row + 1 + px * 3] = r;
      raw[row + 2 + px * 3] = g;
      raw[row + 3 + px * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
