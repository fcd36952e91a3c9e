import { afterAll, describe, expect, inject, it } from 'vitest';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import { WebAppFiles } from '../../../core/platform/web/web-app-files.ts';
import { coverRenditionUrl } from './cover-rendition.ts';

const siteUrl = inject('demoSiteUrl');
const root = `.test-files-${crypto.randomUUID()}`;
const files = new WebAppFiles(root);

afterAll(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(root, { recursive: true });
});

async function upload(file: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${siteUrl}/wp-content/uploads/${file}`)).arrayBuffer());
}

/** A 30 x 20 PNG, smaller than any box edge below. */
async function smallPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(30, 20);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#c04020';
  context.fillRect(0, 0, 30, 20);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600"><rect width="900" height="600" fill="#0b3d91"/></svg>',
);

async function loaded(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

/** The image's mean colour, drawn into 8 x 8. */
function meanColour(image: CanvasImageSource): number[] {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0, 8, 8);
  const { data } = context.getImageData(0, 0, 8, 8);
  const sums = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) sums[c] = (sums[c] ?? 0) + (data[i + c] ?? 0);
  }
  return sums.map((sum) => sum / 64);
}

const { harbourDawn, lanternCover, inkSketch, tarnReeds } = seedFacts.media;

describe('coverRenditionUrl', () => {
  it.each<[string, () => Promise<Uint8Array>, string, number, [number, number]]>([
    [
      'a landscape JPEG: its height is the edge',
      () => upload(harbourDawn.file),
      'a.jpg',
      56,
      [84, 56],
    ],
    [
      'a portrait JPEG: its width is the edge',
      () => upload(lanternCover.file),
      'b.jpg',
      56,
      [56, 84],
    ],
    ['a square PNG', () => upload(inkSketch.file), 'c.png', 147, [147, 147]],
    ['a PNG for a box on a denser screen', () => upload(tarnReeds.file), 'd.png', 168, [252, 168]],
    ['an image smaller than the box: as stored', smallPng, 'e.png', 56, [30, 20]],
    ['an image exactly the box: as stored', () => upload(inkSketch.file), 'f.png', 512, [512, 512]],
    ['an SVG: as stored, drawn at any size', () => Promise.resolve(svg), 'g.svg', 56, [900, 600]],
  ])('%s', async (_, bytes, name, edge, [width, height]) => {
    const stored = await bytes();
    await files.write(`media/${name}`, stored);
    const url = await coverRenditionUrl(files, `media/${name}`, edge);
    expect(url).toMatch(/^blob:/);
    const shown = await loaded(url);
    expect([shown.naturalWidth, shown.naturalHeight]).toEqual([width, height]);
    // The same picture, not a blank or cropped one.
    const original = await loaded(await files.displayUrl(`media/${name}`));
    const [expected, actual] = [meanColour(original), meanColour(shown)];
    actual.forEach((channel, c) => {
      expect(Math.abs(channel - (expected[c] ?? 0))).toBeLessThan(10);
    });
  });

  it.each<[string, string, Uint8Array | null]>([
    ['a file that is not an image', 'media/broken.jpg', new TextEncoder().encode('not a picture')],
    ['a file that is gone', 'media/gone.jpg', null],
  ])('rejects %s', async (_, path, bytes) => {
    if (bytes) await files.write(path, bytes);
    await expect(coverRenditionUrl(files, path, 56)).rejects.toThrow();
  });

  it.each<[string, () => Promise<Uint8Array>, string, boolean]>([
    ['a larger image: released once scaled', () => upload(harbourDawn.file), 'h.jpg', false],
    ['an image as small as the box: the one shown', smallPng, 'i.png', true],
    [
      'a file that is not an image: released',
      () => Promise.resolve(svg.subarray(0, 9)),
      'j.png',
      false,
    ],
  ])('the full-size display URL of %s', async (_, bytes, name, shown) => {
    await files.write(`media/${name}`, await bytes());
    const made: string[] = [];
    // The real files, recording the display URLs they make (the only call the rendition makes).
    const recording = Object.assign(Object.create(files) as WebAppFiles, {
      displayUrl: async (path: string) => {
        const url = await files.displayUrl(path);
        made.push(url);
        return url;
      },
    });
    const url = await coverRenditionUrl(recording, `media/${name}`, 56).catch(() => null);
    expect(made).toHaveLength(1);
    const [full = ''] = made;
    expect(url === full).toBe(shown);
    const readable = await fetch(full).then(
      () => true,
      () => false,
    );
    expect(readable).toBe(shown);
  });
});
