/**
 * The name of a cached image file: the decimal digits of a hash of the whole URL text,
 * then the extension of the URL's path (no query, no fragment), when it has one.
 */
export function mediaFileName(url: string): string {
  return `${urlHash(url)}${pathExtension(new URL(url).pathname)}`;
}

/**
 * A 53-bit hash of the text (cyrb53): the same non-negative integer for the same text on
 * every run and platform. 53 bits keep collisions between the site's images negligible;
 * a collision would show one image in place of another.
 */
export function urlHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** ".jpg" for /2024/05/cover.jpg; "" when the last segment has no dot, or only a leading one. */
export function pathExtension(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot <= 0 ? '' : segment.slice(dot);
}
