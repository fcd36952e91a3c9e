/**
 * Draws the web app's icons (the installable build's manifest names them): a white "T" on
 * the theme's seed blue, as PNG files in public/icons/. The maskable icon keeps its mark
 * inside the central circle every launcher's mask leaves visible.
 * Run `npm run icons` after changing the mark or the colour.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const seed = [0x0b, 0x3d, 0x91] as const;
const mark = [0xff, 0xff, 0xff] as const;

/** A rectangle in fractions of the icon's side. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The letter's two strokes, centred in a square of side 1. */
const letter: readonly Box[] = [
  { left: 0.2, top: 0.18, right: 0.8, bottom: 0.36 },
  { left: 0.41, top: 0.18, right: 0.59, bottom: 0.84 },
];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `size` px whose letter fills `scale` of the side, centred. */
function icon(size: number, scale: number): Buffer {
  const offset = (1 - scale) / 2;
  const inLetter = (x: number, y: number): boolean => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    return letter.some(
      (b) =>
        u >= offset + b.left * scale &&
        u < offset + b.right * scale &&
        v >= offset + b.top * scale &&
        v < offset + b.bottom * scale,
    );
  };
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b] = inLetter(x, y) ? mark : seed;
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const folder = new URL('../public/icons/', import.meta.url);
mkdirSync(folder, { recursive: true });
writeFileSync(new URL('icon-192.png', folder), icon(192, 0.8));
writeFileSync(new URL('icon-512.png', folder), icon(512, 0.8));
// Launchers may cut all but the central circle of 80 % diameter.
writeFileSync(new URL('icon-maskable-512.png', folder), icon(512, 0.5));
