import { afterEach, describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { syncServiceProvider } from './sync-service.ts';

const demo = useDemoSite({ seed: { posts: 3 } });
const stores = testStoresPerTest(nodeDevice);

const added: number[] = [];
afterEach(() => {
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

function addPost(title: string, image: string): number {
  const media = demo.site.addImage({ file: `2042/01/${image}.png`, width: 8, height: 8 });
  const id = demo.site.addPost({
    title,
    content: `<p>${title}, as the site had it.</p>`,
    featuredMedia: media,
  });
  added.push(id, media);
  return id;
}

async function storedIds(sync: NodeTestStore): Promise<number[]> {
  return (await sync.content.summariesByKind('post')).map((row) => row.id);
}

async function imageOf(sync: NodeTestStore, id: number): Promise<string> {
  return (await sync.content.contentById(id))?.localFeaturedImagePath ?? '';
}

describe('saved articles in a reconciliation', () => {
  it('keeps a saved post the site deleted, readable with its image and marked gone, and removes the unsaved one', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    const savedId = addPost('Kept for later', 'kept');
    const plainId = addPost('Not kept', 'plain');
    await service.syncAll();
    const savedImage = await imageOf(sync, savedId);
    const plainImage = await imageOf(sync, plainId);
    await sync.content.saved.change(savedId, true, 1_000);
    // Saved, then removed again: no longer saved.
    await sync.content.saved.change(plainId, true, 1_000);
    await sync.content.saved.change(plainId, false, 2_000);
    demo.site.deletePost(savedId);
    demo.site.deletePost(plainId);

    await service.syncAll({ reconcile: 'always' });

    const ids = await storedIds(sync);
    expect(ids).toContain(savedId);
    expect(ids).not.toContain(plainId);
    expect((await sync.content.contentById(savedId))?.contentHtml).toContain('Kept for later');
    expect(await sync.platform.files.exists(savedImage)).toBe(true);
    expect(await sync.platform.files.exists(plainImage)).toBe(false);
    expect([...(await sync.content.saved.goneFromSite())]).toEqual([savedId]);
    expect((await sync.content.savedSummaries()).map((row) => row.id)).toEqual([savedId]);
  });

  it('takes a gone article at the next reconciliation once the reader removed it from the saved ones', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    const id = addPost('Saved, then let go', 'let-go');
    await service.syncAll();
    await sync.content.saved.change(id, true, 1_000);
    demo.site.deletePost(id);
    await service.syncAll({ reconcile: 'always' });
    expect(await storedIds(sync)).toContain(id);

    await sync.content.saved.change(id, false, 2_000);
    // Stays until the next comparison, still marked.
    expect(await storedIds(sync)).toContain(id);
    await service.syncAll({ reconcile: 'always' });
    expect(await storedIds(sync)).not.toContain(id);
    expect(await sync.content.saved.goneFromSite()).toEqual(new Set());
  });

  it('clears the mark when the site publishes the article again', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    const id = addPost('Withdrawn for a while', 'while');
    await service.syncAll();
    await sync.content.saved.change(id, true, 1_000);
    demo.site.updatePost(id, { status: 'private' });
    await service.syncAll({ reconcile: 'always' });
    expect(await sync.content.saved.goneFromSite()).toEqual(new Set([id]));

    // A second later than the withdrawal, which the cursor has passed.
    demo.site.updatePost(id, { status: 'publish', modified: new Date(Date.now() + 1_000) });
    await service.syncAll();
    expect(await sync.content.saved.goneFromSite()).toEqual(new Set());
    expect(await storedIds(sync)).toContain(id);
  });
});
