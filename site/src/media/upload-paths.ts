/** Where WordPress puts uploads, and the resized copies it makes of each image. */

export const uploadsPrefix = '/wp-content/uploads/';

export function uploadUrl(baseUrl: string, file: string): string {
  return `${baseUrl}${uploadsPrefix}${file}`;
}

export interface ImageSize {
  name: string;
  file: string;
  width: number;
  height: number;
}

function sizedName(file: string, width: number, height: number): string {
  const dot = file.lastIndexOf('.');
  return `${file.slice(0, dot)}-${width}x${height}${file.slice(dot)}`;
}

/** The sizes WordPress' defaults produce: thumbnail (cropped 150), medium (fit 300), full. */
export function imageSizes(file: string, width: number, height: number): ImageSize[] {
  const sizes: ImageSize[] = [];
  if (width > 300 || height > 300) {
    const scale = Math.min(300 / width, 300 / height);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    sizes.push({ name: 'medium', file: sizedName(file, w, h), width: w, height: h });
  }
  if (width > 150 && height > 150) {
    sizes.push({ name: 'thumbnail', file: sizedName(file, 150, 150), width: 150, height: 150 });
  }
  sizes.push({ name: 'full', file, width, height });
  return sizes;
}

/** Splits `2024/05/name-300x200.jpg` into the original's file and the requested size. */
export function parseUploadFile(file: string): {
  original: string;
  width?: number;
  height?: number;
} {
  const sized = /^(.*)-(\d+)x(\d+)(\.[A-Za-z0-9]+)$/.exec(file);
  if (!sized) return { original: file };
  return {
    original: `${sized[1] ?? ''}${sized[4] ?? ''}`,
    width: Number(sized[2]),
    height: Number(sized[3]),
  };
}
