import type { AppFiles } from '../../../core/platform/index.ts';
import type { RenditionReply, RenditionRequest } from './cover-rendition-worker.ts';

/**
 * An object URL of the stored image at `path`, scaled down so that its shorter side is
 * `edge` device pixels: what a box of that size cropped to cover needs. The browser keeps
 * a decoded copy of every image it paints, at the file's full size and at the painted
 * size, for each element that showed it; a list of small boxes over full-size files holds
 * megabytes for each row that ever scrolled by. An image already that small, and an SVG
 * or GIF (drawn at any size, or moving), is shown as stored. Rejects when the file cannot
 * be read or is not an image. The scaling runs in a worker, off the UI thread.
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
    const scaled = await renditions.scale(await (await fetch(stored)).blob(), edge);
    if (scaled === null) {
      kept = true;
      return stored;
    }
    return URL.createObjectURL(scaled);
  } finally {
    if (!kept) release(stored);
  }
}

/** The one worker, started with the first image and kept for the app run. */
class Renditions {
  #worker: Worker | undefined;
  #nextId = 0;
  readonly #pending = new Map<
    number,
    { resolve(scaled: Blob | null): void; reject(error: Error): void }
  >();

  scale(image: Blob, edge: number): Promise<Blob | null> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, image, edge } satisfies RenditionRequest);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./cover-rendition-worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<RenditionReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if ('error' in reply) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.scaled);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // Every image in flight fails (its row shows the placeholder); the next starts anew.
      worker.terminate();
      this.#worker = undefined;
      const failed = [...this.#pending.values()];
      this.#pending.clear();
      for (const pending of failed) pending.reject(new Error('The image scaler failed'));
    };
    this.#worker = worker;
    return worker;
  }
}

const renditions = new Renditions();

// Only object URLs hold memory; a device file URL needs no release.
function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
