import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { call, postJson, type WpItem } from '../testing/http.ts';
import { encodeJpeg, encodePng, padImage, type Painter } from './encoders.ts';

const paint: Painter = (x, y) => [x % 256, y % 256, (x + y) % 256];

/** PNG chunks, each checked against its CRC. */
function pngChunks(bytes: Uint8Array): Map<string, Buffer> {
  const buf = Buffer.from(bytes);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    expect(buf.readUInt32BE(at + 8 + length)).toBe(crc32(buf.subarray(at + 4, at + 8 + length)));
    chunks.set(
      type,
      Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), buf.subarray(at + 8, at + 8 + length)]),
    );
    at += 12 + length;
  }
  return chunks;
}

function pngSize(bytes: Uint8Array): [number, number] {
  const header = pngChunks(bytes).get('IHDR') ?? Buffer.alloc(8);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

/** Width and height from the baseline frame header, after checking the stuffing of the scan. */
function jpegSize(bytes: Uint8Array): [number, number] {
  const buf = Buffer.from(bytes);
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  expect([buf[buf.length - 2], buf[buf.length - 1]]).toEqual([0xff, 0xd9]);
  const sof = buf.indexOf(Buffer.from([0xff, 0xc0]));
  const sos = buf.indexOf(Buffer.from([0xff, 0xda]));
  const scanStart = sos + 2 + buf.readUInt16BE(sos + 2);
  for (let i = scanStart; i < buf.length - 2; i++) {
    if (buf[i] === 0xff) expect(buf[i + 1]).toBe(0);
  }
  return [buf.readUInt16BE(sof + 7), buf.readUInt16BE(sof + 5)];
}

describe('encoders', () => {
  it('write a PNG whose pixels are the painted ones', () => {
    const png = encodePng(37, 21, paint);
    const chunks = pngChunks(png);
    expect(pngSize(png)).toEqual([37, 21]);
    expect([...(chunks.get('IHDR') ?? [])].slice(8)).toEqual([8, 2, 0, 0, 0]);
    const raw = inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
    const stride = 37 * 3 + 1;
    expect(raw.length).toBe(stride * 21);
    const at = 20 * stride + 1 + 36 * 3;
    expect([raw[at], raw[at + 1], raw[at + 2]]).toEqual([...paint(36, 20)]);
  });

  it.each([
    [8, 8],
    [640, 427],
    [13, 1],
  ])('write a %ix%i baseline JPEG with a clean scan', (width, height) => {
    expect(jpegSize(encodeJpeg(width, height, paint))).toEqual([width, height]);
  });
});

describe('padding', () => {
  it.each([
    ['image/png', 5_000],
    ['image/png', 70_000],
    ['image/jpeg', 5_000],
    ['image/jpeg', 200_003],
  ] as const)('grows a %s to %i bytes and keeps its picture', (kind, minBytes) => {
    const drawn = kind === 'image/png' ? encodePng(37, 21, paint) : encodeJpeg(37, 21, paint);
    const padded = padImage(drawn, kind, minBytes);
    expect(padded.length).toBeGreaterThanOrEqual(minBytes);
    expect(padded.length).toBeLessThan(minBytes + 4);
    if (kind === 'image/png') {
      expect(pngSize(padded)).toEqual([37, 21]);
      expect(pngChunks(padded).get('IDAT')).toEqual(pngChunks(drawn).get('IDAT'));
    } else {
      expect(jpegSize(padded)).toEqual([37, 21]);
      // The scan is the same bytes at the end of the file.
      expect(Buffer.from(padded).subarray(-drawn.length + 2)).toEqual(
        Buffer.from(drawn).subarray(2),
      );
    }
  });

  it('leaves an image already that large as it is', () => {
    const drawn = encodePng(37, 21, paint);
    expect(padImage(drawn, 'image/png', drawn.length)).toBe(drawn);
  });
});

describe('uploads', () => {
  const demo = useDemoSite({ seed: { posts: 30 } });

  async function image(
    url: string,
  ): Promise<{ status: number; type: string | null; bytes: Uint8Array; length: string | null }> {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      length: response.headers.get('content-length'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  }

  it.each(Object.entries(seedFacts.media))(
    'serves %s at its size and type',
    async (_name, media) => {
      const got = await image(`${demo.site.url}/wp-content/uploads/${media.file}`);
      expect(got.status).toBe(200);
      expect(got.length).toBe(String(got.bytes.length));
      const png = media.file.endsWith('.png');
      expect(got.type).toBe(png ? 'image/png' : 'image/jpeg');
      expect(png ? pngSize(got.bytes) : jpegSize(got.bytes)).toEqual([media.width, media.height]);
    },
  );

  it('serves the sizes that media_details lists, and no others', async () => {
    const media = await call<{
      media_details: {
        sizes: Record<string, { source_url: string; width: number; height: number }>;
      };
    }>(`${demo.site.restUrl}/wp/v2/media/${seedFacts.media.oldMap.id}`);
    const sizes = Object.values(media.body.media_details.sizes);
    expect(sizes.map((size) => [size.width, size.height])).toEqual([
      [300, 200],
      [150, 150],
      [800, 533],
    ]);
    for (const size of sizes) {
      const got = await image(size.source_url);
      expect(got.status).toBe(200);
      expect(jpegSize(got.bytes)).toEqual([size.width, size.height]);
    }
    expect(
      (await image(`${demo.site.url}/wp-content/uploads/2019/03/old-map-999x999.jpg`)).status,
    ).toBe(404);
    expect((await image(`${demo.site.url}/wp-content/uploads/2019/03/nothing.jpg`)).status).toBe(
      404,
    );
  });

  it('serves an upload added at a size padded to it, its resized copies as drawn', async () => {
    const bytes = 11 * 1024 * 1024;
    const added = await postJson<{ id: number }>(`${demo.site.url}/__admin/media`, {
      file: '2042/03/heavy.png',
      width: 640,
      height: 427,
      bytes,
    });
    expect(added.status).toBe(201);
    try {
      const full = await image(`${demo.site.url}/wp-content/uploads/2042/03/heavy.png`);
      expect(full.status).toBe(200);
      expect(full.length).toBe(String(bytes));
      expect(full.bytes.length).toBe(bytes);
      expect(pngSize(full.bytes)).toEqual([640, 427]);
      const medium = await image(`${demo.site.url}/wp-content/uploads/2042/03/heavy-300x200.png`);
      expect(medium.status).toBe(200);
      expect(medium.bytes.length).toBeLessThan(100_000);
    } finally {
      demo.site.deletePost(added.body.id);
    }
  });

  it.each([-1, 1.5, 65 * 1024 * 1024])('refuses an upload size of %d', async (bytes) => {
    const answer = await postJson(`${demo.site.url}/__admin/media`, {
      file: '2042/03/odd.png',
      bytes,
    });
    expect(answer.status).toBe(400);
  });

  it('has every upload that seeded content names, old hosts rewritten to this one', async () => {
    const list = async (type: string) =>
      (await call<WpItem[]>(`${demo.site.restUrl}/wp/v2/${type}?per_page=100`)).body;
    const html = [...(await list('posts')), ...(await list('pages'))]
      .map((item) => item.content.rendered)
      .join('\n');
    const rewritten = html.replace(
      /https?:\/\/[^\s"'<>]+(?=\/wp-content\/uploads\/)/g,
      demo.site.url,
    );
    const urls = new Set(
      rewritten.match(/http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/[^\s"'<>)]+/g) ?? [],
    );
    expect(urls.size).toBeGreaterThan(15);
    for (const url of urls) {
      const got = await image(url);
      expect(got.status, url).toBe(200);
      expect(got.type, url).toMatch(/^image\//);
    }
  });
});
