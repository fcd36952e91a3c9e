import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from './server.ts';
import { seedFacts } from './seed/seed-facts.ts';
import { bearer, call, type WpError, type WpItem } from './testing/http.ts';

const started: DemoSite[] = [];
const folders: string[] = [];

async function start(options: Parameters<typeof startDemoSite>[0]): Promise<DemoSite> {
  const site = await startDemoSite(options);
  started.push(site);
  return site;
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-site-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((site) => site.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function total(site: DemoSite, type: 'posts' | 'pages'): Promise<number> {
  const answer = await call(`${site.restUrl}/wp/v2/${type}?per_page=1`);
  return Number(answer.headers.get('x-wp-total'));
}

describe('startDemoSite', () => {
  it('listens on a free loopback port and seeds the numbers asked for', async () => {
    const site = await start({ seed: { posts: 5, pages: 3 } });
    expect(site.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.restUrl).toBe(`${site.url}/wp-json`);
    expect(await total(site, 'posts')).toBe(seedFacts.specialPostCount + 5);
    expect(await total(site, 'pages')).toBe(seedFacts.specialPageCount + 3);
  });

  it('runs sites side by side, each with its own switches and data', async () => {
    const [one, two] = await Promise.all([
      start({ seed: { posts: 0 } }),
      start({ seed: { posts: 0 } }),
    ]);
    one.faults.respondStatus(503);
    one.addPost({ title: 'Only on one' });
    expect((await fetch(`${one.url}/wp-json/`)).status).toBe(503);
    expect((await fetch(`${two.url}/wp-json/`)).status).toBe(200);
    expect(await total(two, 'posts')).toBe(seedFacts.specialPostCount);
    expect(two.requests()).toHaveLength(2);
  });

  it('stops answering once closed, and closing twice is harmless', async () => {
    const site = await start({ seed: { posts: 0 } });
    site.faults.stallBody({}, { pathPrefix: '/wp-json/wp/v2/posts' });
    const stalled = fetch(`${site.restUrl}/wp/v2/posts`).then((response) => response.text());
    await site.waitForRequest((entry) => entry.path === '/wp-json/wp/v2/posts');
    await Promise.all([site.close(), site.close()]);
    await expect(stalled).rejects.toThrow();
    await expect(fetch(`${site.url}/wp-json/`)).rejects.toThrow(TypeError);
  });

  it('opens a site folder from before uploads had a requested size', async () => {
    const dir = folder();
    await (await start({ dataDir: dir, seed: { posts: 0 } })).close();
    const db = new DatabaseSync(join(dir, 'demo-site.sqlite'));
    db.exec('ALTER TABLE posts DROP COLUMN file_size');
    db.close();
    const site = await start({ dataDir: dir });
    const id = site.addImage({ file: '2042/04/later.png', width: 20, height: 20, bytes: 9_000 });
    const image = await fetch(`${site.url}/wp-content/uploads/2042/04/later.png`);
    expect((await image.arrayBuffer()).byteLength).toBe(9_000);
    const reed = await fetch(`${site.url}/wp-content/uploads/${seedFacts.media.tarnReeds.file}`);
    expect(reed.status).toBe(200);
    site.deletePost(id);
  });

  it('refuses an unknown time zone', async () => {
    await expect(startDemoSite({ seed: { timeZone: 'Atlantis/Central' } })).rejects.toThrow(
      RangeError,
    );
  });
});

describe('a data folder', () => {
  it('keeps the content between runs and does not seed twice', async () => {
    const dir = folder();
    const first = await start({ dataDir: dir, seed: { posts: 2 } });
    const id = first.addPost({ title: 'Written in the first run' });
    await first.close();
    const second = await start({ dataDir: dir, seed: { posts: 50 } });
    expect(await total(second, 'posts')).toBe(seedFacts.specialPostCount + 3);
    const item = await call<WpItem>(`${second.restUrl}/wp/v2/posts/${id}`);
    expect(item.body.title.rendered).toBe('Written in the first run');
  });

  it('moves the stored local times when a later run names another zone', async () => {
    const dir = folder();
    await (await start({ dataDir: dir, seed: { posts: 0, timeZone: '+02:00' } })).close();
    const later = await start({ dataDir: dir, seed: { timeZone: '-03:00' } });
    const item = await call<WpItem>(`${later.restUrl}/wp/v2/posts/${seedFacts.posts.welcome}`);
    expect(item.body.date_gmt).toBe('2024-06-20T08:00:00');
    expect(item.body.date).toBe('2024-06-20T05:00:00');
  });

  it('keeps its signing key, so only the address in a token can make it stale', async () => {
    const dir = folder();
    const first = await start({ dataDir: dir, seed: { posts: 0 } });
    const token = await first.issueToken(seedFacts.users.demo.id);
    const port = first.port;
    await first.close();
    const same = await start({ dataDir: dir, port });
    expect(
      (await call(`${same.restUrl}/tkw/v1/entitlements`, { headers: bearer(token) })).status,
    ).toBe(200);
    await same.close();
    const moved = await start({ dataDir: dir });
    const answer = await call<WpError>(`${moved.restUrl}/tkw/v1/entitlements`, {
      headers: bearer(token),
    });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('jwt_auth_bad_iss');
  });
});
