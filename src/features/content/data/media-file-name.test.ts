/*
 * Pins how a URL becomes the name of a cached file: digits from a hash of the whole text, then the
 * extension of the path. The names must stay stable between runs and differ between URLs, because
 * the cache finds a file again by computing its name.
 */
import { describe, expect, it } from 'vitest';
import { mediaFileName, pathExtension, urlHash } from './media-file-name.ts';

describe('mediaFileName', () => {
  it.each([
    ['https://site.test/wp-content/uploads/2024/05/cover.jpg', '.jpg'],
    ['https://site.test/uploads/cover.JPEG', '.JPEG'],
    ['https://site.test/uploads/cover.jpg?resize=300%2C200', '.jpg'],
    ['https://site.test/uploads/cover.jpg#top', '.jpg'],
    ['https://site.test/uploads/cover?format=image.png', ''],
    ['https://site.test/uploads/archive.tar.gz', '.gz'],
    ['https://site.test/uploads/cover', ''],
    ['https://site.test/uploads.d/cover', ''],
    ['https://site.test/uploads/.hidden', ''],
    ['https://site.test/uploads/', ''],
    ['https://site.test', ''],
  ])('names %s with digits and %j', (url, extension) => {
    const name = mediaFileName(url);
    // The digits are taken from `urlHash` itself, so this table tests the extension only; the
    // fixed name further down pins the hash.
    expect(name).toBe(`${urlHash(url)}${extension}`);
    expect(name).toMatch(/^\d+(\.[^./]+)?$/);
  });

  it('is the same for the same URL on every run', () => {
    // A fixed value: a name that changed between runs would orphan every cached file.
    expect(mediaFileName('http://127.0.0.1:8787/wp-content/uploads/2024/05/cover.jpg')).toBe(
      '44720689282423.jpg',
    );
  });

  it('tells apart URLs that differ only in their query or by one letter', () => {
    const urls = [
      'https://site.test/a.jpg',
      'https://site.test/a.jpg?v=2',
      'https://site.test/b.jpg',
      'https://site.test/A.jpg',
    ];
    // The first two URLs share the path `/a.jpg` and so the extension; only hashing the query too
    // keeps them apart.
    expect(new Set(urls.map(mediaFileName)).size).toBe(urls.length);
  });

  it('gives safe integers that are never negative', () => {
    for (let i = 0; i < 2000; i++) {
      // The hash joins 21 high bits and 32 low bits, so its largest value is 2097151 * 4294967296
      // + 4294967295, which is exactly `Number.MAX_SAFE_INTEGER`.
      const hash = urlHash(`https://site.test/wp-content/uploads/${i}/photo-${i * 7}.jpg`);
      expect(Number.isSafeInteger(hash) && hash >= 0).toBe(true);
    }
  });

  it('fails for a URL that does not parse', () => {
    // The hash accepts any text; parsing the URL for its extension is what throws.
    expect(() => mediaFileName('not a url')).toThrow();
  });
});

describe('pathExtension', () => {
  // A dot counts unless it is the segment's first character: in `..b` the last dot is at index 1,
  // giving `.b`, and `b.` gives a bare dot.
  it.each([
    ['/a/b.c.d', '.d'],
    ['/a/..b', '.b'],
    ['/a/b.', '.'],
    ['b.png', '.png'],
  ])('of %s is %j', (path, extension) => {
    expect(pathExtension(path)).toBe(extension);
  });
});
