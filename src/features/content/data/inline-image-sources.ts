import { decodeHTMLAttribute } from 'entities';
import { fixStaleUploadHosts } from './content-rendering-rules.ts';

/** The screen the images are picked for: CSS pixels across and device pixels per CSS pixel. */
export interface ImageViewport {
  readonly widthPx: number;
  readonly pixelRatio: number;
}

interface Candidate {
  readonly url: string;
  /** Width in pixels (`w`), or pixel density (`x`, 1 when absent). */
  readonly width?: number;
  readonly density?: number;
}

const pictureOrImagePattern = /<picture\b[\s\S]*?<\/picture\s*>|<img\b[^>]*>/gi;
const sourcePattern = /<source\b[^>]*>/gi;
const imagePattern = /<img\b[^>]*>/i;
const attributePattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/**
 * The one URL per image of an article body that a device copy is made of: `src`, or the
 * best `srcset` (or `picture` source) candidate for the viewport, never every candidate.
 * Uploads URLs on stale hosts point at `baseUrl` first, as when the article is shown;
 * relative URLs resolve against `pageUrl`. Images on the site's host come first.
 */
export function inlineImageUrls(
  html: string,
  baseUrl: string,
  pageUrl: string,
  viewport: ImageViewport,
): string[] {
  const fixed = fixStaleUploadHosts(html, baseUrl);
  const urls = new Set<string>();
  for (const [block] of fixed.matchAll(pictureOrImagePattern)) {
    const url = pickFromBlock(block, pageUrl, viewport);
    if (url !== null) urls.add(url);
  }
  const siteHost = new URL(baseUrl).host;
  const all = [...urls];
  return [
    ...all.filter((url) => new URL(url).host === siteHost),
    ...all.filter((url) => new URL(url).host !== siteHost),
  ];
}

/** Every URL an image element may show: its src, srcset and its picture's sources. */
export function imageCandidateUrls(
  attributes: { src: string | null; srcset: string | null },
  sourceSets: readonly string[],
  pageUrl: string,
): string[] {
  const all = [
    ...sourceSets.flatMap((set) => parseSrcset(set, pageUrl)),
    ...(attributes.srcset === null ? [] : parseSrcset(attributes.srcset, pageUrl)),
  ].map((candidate) => candidate.url);
  const src = attributes.src === null ? null : resolveImageUrl(attributes.src, pageUrl);
  return src === null ? all : [src, ...all];
}

function pickFromBlock(block: string, pageUrl: string, viewport: ImageViewport): string | null {
  const imageTag = imagePattern.exec(block)?.[0];
  if (imageTag === undefined) return null;
  const image = attributesOf(imageTag);
  if (block.toLowerCase().startsWith('<picture')) {
    // The first source without a media condition is the one any phone shows.
    for (const [sourceTag] of block.matchAll(sourcePattern)) {
      const source = attributesOf(sourceTag);
      const set = source.get('srcset');
      if (set === undefined || source.has('media')) continue;
      const best = bestCandidate(parseSrcset(set, pageUrl), viewport);
      if (best !== null) return best;
    }
  }
  const set = image.get('srcset');
  const best = set === undefined ? null : bestCandidate(parseSrcset(set, pageUrl), viewport);
  if (best !== null) return best;
  const src = image.get('src');
  return src === undefined ? null : resolveImageUrl(src, pageUrl);
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const inner = tag.replace(/^<\w+/, '').replace(/\/?>$/, '');
  for (const match of inner.matchAll(attributePattern)) {
    const name = match[1]?.toLowerCase();
    if (name === undefined || attributes.has(name)) continue;
    attributes.set(name, decodeHTMLAttribute(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

/** Candidates of a srcset: URL then an optional `Nw` or `Nx` descriptor, comma separated. */
function parseSrcset(srcset: string, pageUrl: string): Candidate[] {
  const candidates: Candidate[] = [];
  // A comma inside a URL is kept; candidates are separated by a comma and white space.
  for (const part of srcset.trim().replace(/,$/, '').split(/,\s+/)) {
    const [address, descriptor] = part.trim().split(/\s+/);
    if (address === undefined || address === '') continue;
    const url = resolveImageUrl(address, pageUrl);
    if (url === null) continue;
    const value = descriptor === undefined ? NaN : Number.parseFloat(descriptor);
    if (descriptor?.endsWith('w') === true && value > 0) candidates.push({ url, width: value });
    else if (descriptor?.endsWith('x') === true && value > 0)
      candidates.push({ url, density: value });
    else if (descriptor === undefined) candidates.push({ url, density: 1 });
  }
  return candidates;
}

/**
 * The smallest candidate that still fills the screen's device pixels (width candidates) or
 * its density (`x` candidates); the largest when none does.
 */
function bestCandidate(candidates: readonly Candidate[], viewport: ImageViewport): string | null {
  const byWidth = candidates.filter((candidate) => candidate.width !== undefined);
  const measured =
    byWidth.length > 0
      ? byWidth.map((candidate) => ({ url: candidate.url, size: candidate.width ?? 0 }))
      : candidates.map((candidate) => ({ url: candidate.url, size: candidate.density ?? 1 }));
  if (measured.length === 0) return null;
  const wanted = byWidth.length > 0 ? viewport.widthPx * viewport.pixelRatio : viewport.pixelRatio;
  const sorted = [...measured].sort((a, b) => a.size - b.size);
  return (sorted.find((candidate) => candidate.size >= wanted) ?? sorted.at(-1))?.url ?? null;
}

/** An absolute http(s) URL, or null (data: images need no copy). */
function resolveImageUrl(address: string, pageUrl: string): string | null {
  const url = URL.parse(address.trim(), pageUrl);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : null;
}
