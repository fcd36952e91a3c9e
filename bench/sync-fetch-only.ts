/**
 * The yardsticks of the sync benchmark: a client that does only the network part of a first
 * sync. It asks for the same pages with the same parameters, parses each as JSON, and
 * downloads each page's new featured images together, with the next page on its way
 * meanwhile, as the sync does, but stores nothing. And for the images inside articles, a
 * plain download of the same URLs with the saver's parallelism.
 */

export interface FetchOnlyFigures {
  readonly seconds: number;
  readonly listingRequests: number;
  readonly items: number;
  readonly images: number;
  readonly imageBytes: number;
}

const kinds = ['/wp/v2/posts', '/wp/v2/pages'] as const;

function featuredImageOf(item: unknown): string | undefined {
  const embedded = (item as { _embedded?: Record<string, unknown> })._embedded;
  const media = embedded?.['wp:featuredmedia'];
  const first: unknown = Array.isArray(media) ? media[0] : undefined;
  const url = (first as { source_url?: unknown } | undefined)?.source_url;
  return typeof url === 'string' ? url : undefined;
}

interface ListingPage {
  readonly items: readonly unknown[];
  readonly totalPages: number;
  /** The downloads of the page's new images, started as soon as the page was in. */
  readonly images: Promise<void>;
}

function modifiedOf(item: unknown): number {
  const text = (item as { modified_gmt?: unknown }).modified_gmt;
  return typeof text === 'string' ? Date.parse(`${text}Z`) : -Infinity;
}

export async function fetchOnly(siteUrl: string): Promise<FetchOnlyFigures> {
  const started = performance.now();
  const seen = new Set<string>();
  let listingRequests = 0;
  let items = 0;
  let images = 0;
  let imageBytes = 0;

  const download = async (url: string): Promise<void> => {
    const image = await fetch(url);
    if (!image.ok) throw new Error(`${url} answered ${image.status}`);
    imageBytes += (await image.arrayBuffer()).byteLength;
    images++;
  };

  const fetchPage = async (
    path: string,
    after: number | null,
    page: number,
  ): Promise<ListingPage> => {
    const since = after === null ? '' : `&modified_after=${new Date(after).toISOString()}`;
    const query = `page=${page}&per_page=100&_embed=wp%3Afeaturedmedia${since}&orderby=modified&order=asc`;
    const response = await fetch(`${siteUrl}/wp-json${path}?${query}`, {
      headers: { Accept: 'application/json' },
    });
    listingRequests++;
    if (!response.ok) throw new Error(`${path} page ${page} answered ${response.status}`);
    const body = (await response.json()) as unknown[];
    const fresh: string[] = [];
    for (const item of body) {
      const url = featuredImageOf(item);
      if (url !== undefined && !seen.has(url)) {
        seen.add(url);
        fresh.push(url);
      }
    }
    const downloads = Promise.all(fresh.map(download)).then(() => undefined);
    downloads.catch(() => undefined);
    return {
      items: body,
      totalPages: Number(response.headers.get('x-wp-totalpages') ?? '1'),
      images: downloads,
    };
  };

  for (const path of kinds) {
    // The sync's requests: each next one after one second before the newest change seen,
    // by page number only while a whole page shares that second; and its overlap: the next
    // page, then its images, are asked for while this page's images are still coming.
    let page = 1;
    let after: number | null = null;
    let next = fetchPage(path, after, page);
    for (;;) {
      const current = await next;
      items += current.items.length;
      const more = current.items.length >= 100 && page < current.totalPages;
      if (more) {
        const newest = Math.max(...current.items.map(modifiedOf));
        const step = Math.floor(newest / 1000) * 1000 - 1000;
        if (after === null || step > after) {
          after = step;
          page = 1;
        } else page++;
        next = fetchPage(path, after, page);
        next.catch(() => undefined);
      }
      await current.images;
      if (!more) break;
    }
  }
  return {
    seconds: (performance.now() - started) / 1000,
    listingRequests,
    items,
    images,
    imageBytes,
  };
}

export interface ImageFetchFigures {
  readonly parallel: number;
  readonly seconds: number;
  readonly images: number;
  readonly bytes: number;
}

/** The plain download of these images, `parallel` at a time, each read to its end. */
export async function fetchImages(
  urls: readonly string[],
  parallel: number,
): Promise<ImageFetchFigures> {
  const started = performance.now();
  let next = 0;
  let images = 0;
  let bytes = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const url = urls[next++];
      if (url === undefined) break;
      const image = await fetch(url);
      if (!image.ok) throw new Error(`${url} answered ${image.status}`);
      bytes += (await image.arrayBuffer()).byteLength;
      images++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return { parallel, seconds: (performance.now() - started) / 1000, images, bytes };
}
