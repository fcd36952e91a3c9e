import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { syncServiceProvider } from '../data/sync-service.ts';
import { wpContentApiProvider } from '../data/wp-content-api.ts';
import { resolveSiteLink, type SiteLinkTarget } from './site-link.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const { posts, pages } = seedFacts;

async function synced(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.store.get(syncServiceProvider).syncAll();
  return sync;
}

function resolve(sync: NodeTestStore, url: string): Promise<SiteLinkTarget> {
  return resolveSiteLink(url, {
    siteUrl: demo.site.url,
    store: sync.content,
    api: sync.store.get(wpContentApiProvider),
    sync: sync.store.get(syncServiceProvider),
  });
}

async function linkOf(sync: NodeTestStore, id: number): Promise<string> {
  return (await sync.content.contentById(id))?.link ?? '';
}

describe('resolveSiteLink', () => {
  it('opens the stored article of a site link, with or without its trailing slash', async () => {
    const sync = await synced();
    const link = await linkOf(sync, posts.welcome);
    expect(link).toMatch(/\/$/);
    const article = { kind: 'article', id: posts.welcome, path: '/content/:id' };
    demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/' });
    for (const form of [link, link.slice(0, -1), `${link}#comments`, `${link}?utm_source=mail`]) {
      expect(await resolve(sync, form)).toEqual(article);
    }
    expect(await resolve(sync, await linkOf(sync, posts.script))).toEqual({
      kind: 'article',
      id: posts.script,
      path: '/content/interactive/:id',
    });
    expect(await resolve(sync, `${demo.site.url}/?page_id=${String(pages.about)}`)).toMatchObject({
      kind: 'article',
      id: pages.about,
    });
  });

  it('opens a stored article whose link has its escapes in other letters than the link asked for', async () => {
    const night = '%d0%bd%d0%be%d1%87%d1%8c';
    const id = demo.site.addPost({ title: 'Ночь', slug: night, date: '2031-02-05T10:00:00' });
    try {
      const sync = await synced();
      const link = await linkOf(sync, id);
      expect(link).toContain(night);
      demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/' });
      // As a browser writes it: the same address, its escapes in capitals.
      const typed = new URL(link.replace(night, 'ночь')).href;
      expect(typed).toContain(night.toUpperCase());
      expect(await resolve(sync, typed)).toEqual({ kind: 'article', id, path: '/content/:id' });
    } finally {
      demo.site.deletePost(id);
    }
  });

  it.each([
    ['another host', 'https://elsewhere.example/2024/05/01/welcome/', 'outside'],
    ['the site on another port', 'http://127.0.0.1:1/about/', 'outside'],
    ['a javascript: link', 'javascript:alert(1)', 'nothing'],
    ['a mail link', 'mailto:editor@example.com', 'nothing'],
    ['text that is no address', 'not a link', 'nothing'],
  ])('sends %s %s', async (_, url, kind) => {
    const sync = stores({ siteUrl: demo.site.url });
    const target = await resolve(sync, url);
    expect(target.kind).toBe(kind);
    if (target.kind === 'outside') expect(target.url).toBe(new URL(url).href);
    expect(demo.site.requests()).toEqual([]);
  });

  it('fetches and stores a site post that is not stored yet, then opens it', async () => {
    const sync = await synced();
    const id = demo.site.addPost({ title: 'Fresh from the press', date: '2031-02-03T10:00:00' });
    try {
      demo.site.clearRequests();
      const target = await resolve(sync, `${demo.site.url}/2031/02/03/fresh-from-the-press/`);
      expect(target).toEqual({ kind: 'article', id, path: '/content/:id' });
      expect((await sync.content.contentById(id))?.title).toBe('Fresh from the press');
      expect(demo.site.requests().map((request) => request.query['slug'])).toContain(
        'fresh-from-the-press',
      );
      // The pass's cursor did not move for it.
      expect(await sync.content.lastSync('post')).not.toEqual(new Date('2031-02-03T10:00:00Z'));
    } finally {
      demo.site.deletePost(id);
    }
  });

  it('sends a site link to the browser when it names nothing, or the site cannot answer', async () => {
    const sync = await synced();
    expect(await resolve(sync, `${demo.site.url}/2024/01/01/no-such-post/`)).toEqual({
      kind: 'outside',
      url: `${demo.site.url}/2024/01/01/no-such-post/`,
    });
    const id = demo.site.addPost({ title: 'Unseen yet', date: '2031-02-04T10:00:00' });
    try {
      demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/' });
      const url = `${demo.site.url}/2031/02/04/unseen-yet/`;
      expect(await resolve(sync, url)).toEqual({ kind: 'outside', url });
      expect(await sync.content.contentById(id)).toBeNull();
    } finally {
      demo.site.deletePost(id);
    }
  });
});
