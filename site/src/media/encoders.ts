import { crc32, deflateSync } from 'node:zlib';

/** A picture as a colour at each pixel; both encoders sample it. */
export type Painter = (x: number, y: number) => readonly [number, number, number];

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG. */
export function encodePng(width: number, height: number, paint: Painter): Uint8Array {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

class BitWriter {
  readonly bytes: number[] = [];
  #acc = 0;
  #count = 0;

  write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#acc = (this.#acc << 1) | ((bits >> i) & 1);
      if (++this.#count === 8) this.#flushByte();
    }
  }

  finish(): void {
    while (this.#count !== 0) this.write(1, 1);
  }

  #flushByte(): void {
    this.bytes.push(this.#acc);
    // A 0xFF in entropy-coded data is followed by a stuffed zero.
    if (this.#acc === 0xff) this.bytes.push(0);
    this.#acc = 0;
    this.#count = 0;
  }
}

// The standard luminance DC table (ITU T.81 Annex K.3): code lengths per category 0..11.
const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcCodes: [number, number][] = (() => {
  const codes: [number, number][] = [];
  let code = 0;
  let symbol = 0;
  dcCounts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes[symbol++] = [code++, index + 1];
    code <<= 1;
  });
  return codes;
})();

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A baseline JPEG whose 8x8 blocks each carry one flat colour (DC terms only, every AC term
 * zero), which keeps the encoder to a page and still decodes in every viewer.
 */
export function encodeJpeg(width: number, height: number, paint: Painter): Uint8Array {
  const quant = 8;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0, ...new Array<number>(64).fill(quant)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...dcCounts, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
  // AC table with the end-of-block symbol alone, as code "0".
  out.push(...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const [r, g, b] = paint(Math.min(width - 1, bx * 8 + 4), Math.min(height - 1, by * 8 + 4));
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      ycc.forEach((value, component) => {
        // A flat block's DC coefficient is 8 * (value - 128); divided by the quantiser.
        const dc = Math.max(-127, Math.min(127, Math.round((8 * (value - 128)) / quant)));
        const diff = dc - (previous[component] ?? 0);
        previous[component] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const [code, length] = dcCodes[category] ?? [0, 0];
        bits.write(code, length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 1);
      });
    }
  }
  bits.finish();
  return Buffer.concat([
    Uint8Array.from(out),
    Uint8Array.from(bits.bytes),
    Uint8Array.of(0xff, 0xd9),
  ]);
}

const commentMax = 0xffff - 2;

/**
 * The image grown to at least `minBytes` with what decoders skip: a private ancillary chunk
 * before a PNG's IEND, comment segments after a JPEG's SOI. The picture stays the same.
 */
export function padImage(
  bytes: Uint8Array,
  kind: 'image/png' | 'image/jpeg',
  minBytes: number,
): Uint8Array {
  let missing = minBytes - bytes.length;
  if (missing <= 0) return bytes;
  if (kind === 'image/png') {
    const end = bytes.length - 12;
    const padding = chunk('tkPd', new Uint8Array(Math.max(0, missing - 12)));
    return Buffer.concat([bytes.subarray(0, end), padding, bytes.subarray(end)]);
  }
  const comments: Buffer[] = [];
  while (missing > 0) {
    const length = Math.min(commentMax, Math.max(0, missing - 4));
    const comment = Buffer.alloc(4 + length);
    comment.writeUInt16BE(0xfffe, 0);
    comment.writeUInt16BE(length + 2, 2);
    comments.push(comment);
    missing -= comment.length;
  }
  return Buffer.concat([bytes.subarray(0, 2), ...comments, bytes.subarray(2)]);
}
