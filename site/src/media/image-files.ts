import { encodeJpeg, encodePng, padImage, type Painter } from './encoders.ts';

const palette: readonly (readonly [number, number, number])[] = [
  [11, 61, 145],
  [196, 92, 38],
  [46, 125, 50],
  [120, 72, 160],
  [0, 121, 140],
  [183, 28, 78],
  [98, 85, 60],
  [55, 71, 79],
];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A landscape-like picture: a sky gradient in the file's colour, a sun, and hills. */
function painterFor(key: string, width: number, height: number): Painter {
  const h = hash(key);
  const [r, g, b] = palette[h % palette.length] ?? [0, 0, 0];
  const sunX = width * (0.2 + ((h >>> 8) % 60) / 100);
  const sunY = height * 0.3;
  const sunR = Math.max(2, Math.min(width, height) * 0.12);
  const phase = ((h >>> 16) % 628) / 100;
  return (x, y) => {
    const hill = height * (0.62 + 0.08 * Math.sin(x / (width / 6) + phase));
    if (y > hill) {
      const shade = 0.55 + 0.25 * ((y - hill) / (height - hill + 1));
      return [Math.round(r * shade * 0.6), Math.round(g * shade), Math.round(b * shade * 0.5)];
    }
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) return [250, 214, 120];
    const t = y / height;
    return [
      Math.round(r + (235 - r) * t),
      Math.round(g + (235 - g) * t),
      Math.round(b + (240 - b) * t),
    ];
  };
}

export type ImageKind = 'image/jpeg' | 'image/png';

export function imageKindOf(file: string): ImageKind | undefined {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  return undefined;
}

/** Encodes each uploaded file once per site; the picture depends only on the original's name. */
export class ImageFiles {
  readonly #cache = new Map<string, Uint8Array>();

  /** The file's bytes, padded to at least `minBytes` (see padImage). */
  bytes(
    file: string,
    original: string,
    kind: ImageKind,
    width: number,
    height: number,
    minBytes = 0,
  ): Uint8Array {
    const key = `${file} ${String(minBytes)}`;
    const cached = this.#cache.get(key);
    if (cached) return cached;
    const paint = painterFor(original, width, height);
    const drawn =
      kind === 'image/png' ? encodePng(width, height, paint) : encodeJpeg(width, height, paint);
    const bytes = padImage(drawn, kind, minBytes);
    this.#cache.set(key, bytes);
    return bytes;
  }
}
