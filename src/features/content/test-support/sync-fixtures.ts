import type { DemoSite } from '../../../../test/demo-site.ts';
import type { ContentStore } from '../data/content-store.ts';
import type { ContentEntry, ContentKind } from '../../../core/database/schema.ts';

/** The whole stored rows of one kind, in the lists' order. */
export async function storedRows(
  database: ContentStore,
  kind: ContentKind,
): Promise<ContentEntry[]> {
  const summaries = await database.summariesByKind(kind);
  const rows = await Promise.all(summaries.map((summary) => database.contentById(summary.id)));
  return rows.filter((row) => row !== null);
}

export const postsPath = '/wp-json/wp/v2/posts';
export const pagesPath = '/wp-json/wp/v2/pages';
export const uploadsPath = '/wp-content/uploads/';

/** The listing requests the site received, in order of arrival: path, page and cursor. */
export function listingRequests(site: DemoSite): { path: string; page?: string; since?: string }[] {
  return site
    .requests()
    .filter((request) => request.path === postsPath || request.path === pagesPath)
    .map((request) => {
      const { page, modified_after: since } = request.query;
      return {
        path: request.path,
        ...(page === undefined ? {} : { page }),
        ...(since === undefined ? {} : { since }),
      };
    });
}

export function imageRequests(site: DemoSite): string[] {
  return site
    .requests()
    .filter((request) => request.path.startsWith(uploadsPath))
    .map((request) => request.path);
}

/** An item in the site's JSON shape, for answers a test shapes itself. */
export function itemJson(id: number, modifiedGmt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    date: '2024-01-01T00:00:00',
    modified: modifiedGmt,
    modified_gmt: modifiedGmt,
    slug: `item-${id}`,
    link: `http://127.0.0.1/item-${id}/`,
    title: { rendered: `Item ${id}` },
    content: { rendered: '<p>Body</p>' },
    excerpt: { rendered: '<p>Excerpt</p>' },
    ...extra,
  };
}

/** Makes the listing at `path` answer 200 with exactly these items and no page count. */
export function answerListing(site: DemoSite, path: string, items: readonly unknown[]): void {
  site.faults.respondStatus(200, {
    pathPrefix: path,
    body: JSON.stringify(items),
    contentType: 'application/json; charset=UTF-8',
  });
}

/** Makes the `nth` (from 1) request to the listing at `path` answer `status`. */
export function failListingRequest(site: DemoSite, path: string, nth: number, status = 500): void {
  site.faults.respondStatus(status, { pathPrefix: path, skip: nth - 1, times: 1 });
}

/** Records a comparison with the site's listing just now, so an automatic pass makes none. */
export async function reconciledNow(database: ContentStore): Promise<void> {
  await database.setLastReconciled('post', new Date());
  await database.setLastReconciled('page', new Date());
}

/**
 * The `modified_after` of each request after the first that a pass starting after `start`
 * sends over items changed at `times`: one second before the newest change of the answer
 * before, as long as that answer was a full page.
 */
export function expectedCursors(
  times: readonly Date[],
  start: Date | null,
  pageSize = 100,
): string[] {
  const sorted = times.map((time) => time.getTime()).sort((a, b) => a - b);
  const cursors: string[] = [];
  let after = start?.getTime() ?? null;
  for (;;) {
    const page = sorted.filter((time) => after === null || time > after).slice(0, pageSize);
    const newest = page[page.length - 1];
    if (page.length < pageSize || newest === undefined) return cursors;
    after = Math.floor(newest / 1000) * 1000 - 1000;
    cursors.push(new Date(after).toISOString());
  }
}
