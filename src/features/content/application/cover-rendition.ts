import type { AppFiles } from '../../../core/platform/index.ts';

/**
 * An object URL of the stored image at `path`, scaled down so that its shorter side is
 * `edge` device pixels: what a box of that size cropped to cover needs. The browser keeps
 * a decoded copy of every image it paints, at the file's full size and at the painted
 * size, for each element that showed it; a list of small boxes over full-size files holds
 * megabytes for each row that ever scrolled by. An image already that small, and an SVG
 * or GIF (drawn at any size, or moving), is shown as stored. Rejects when the file cannot
 * be read or is not an image.
 */
export async function coverRenditionUrl(
  files: AppFiles,
  path: string,
  edge: number,
): Promise<string> {
  const stored = await files.displayUrl(path);
  if (/\.(svg|gif)$/i.test(path)) return stored;
  let kept = false;
  try {
    // Through the display URL: on the device a file URL the web view reads natively.
    const full = await createImageBitmap(await (await fetch(stored)).blob());
    try {
      const scale = edge / Math.min(full.width, full.height);
      if (scale >= 1) {
        kept = true;
        return stored;
      }
      return await scaledUrl(full, scale);
    } finally {
      full.close();
    }
  } finally {
    if (!kept) release(stored);
  }
}

async function scaledUrl(full: ImageBitmap, scale: number): Promise<string> {
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  const small = await createImageBitmap(full, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale an image on');
    context.drawImage(small, 0, 0);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  } finally {
    small.close();
  }
}

// Only object URLs hold memory; a device file URL needs no release.
function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
