import { describe, expect, it } from 'vitest';
import { ContentEntriesCompanion, type ContentKind } from '../../../core/database/schema.ts';
import { record, testDatabase } from '../../../core/database/test-support/test-database.ts';

const t = testDatabase();

function entry(
  id: number,
  fields: Partial<ContentEntriesCompanion> = {},
  kind: ContentKind = 'post',
): ContentEntriesCompanion {
  return ContentEntriesCompanion.insert({
    id,
    kind,
    slug: `item-${id}`,
    title: `Item ${id}`,
    excerptHtml: '<p>An excerpt</p>',
    contentHtml: '<p>The body</p>',
    date: new Date(Date.UTC(2024, 0, 1) + id * 60_000),
    modified: new Date(Date.UTC(2024, 0, 2)),
    link: `https://site.test/item-${id}`,
    ...fields,
  });
}

const ids = (rows: readonly { id: number }[]): number[] => rows.map((row) => row.id);

describe('upsertContent', () => {
  it('inserts new rows and overwrites the present columns of existing ones', async () => {
    const db = t.open();
    await db.content.upsertContent([
      entry(1, { featuredImageUrl: 'https://site.test/a.jpg' }),
      entry(2),
    ]);
    // featuredImageUrl is absent from the second write of row 1, so it keeps its value.
    await db.content.upsertContent([entry(1, { title: 'Renamed' }), entry(3)]);
    expect(await db.content.contentById(1)).toMatchObject({
      title: 'Renamed',
      slug: 'item-1',
      featuredImageUrl: 'https://site.test/a.jpg',
    });
    const rows = await db.content.searchContent('e');
    expect(rows.find((row) => row.id === 1)).toMatchObject({
      titleText: 'Renamed',
      excerptText: 'An excerpt',
      featuredImageUrl: 'https://site.test/a.jpg',
    });
    expect(ids(rows).sort()).toEqual([1, 2, 3]);
    expect(await db.content.contentById(99)).toBeNull();
  });

  it('gives every row of one batch its own texts, terms and image, also a row given twice', async () => {
    const db = t.open();
    await db.content.upsertContent(
      [entry(1), entry(2)],
      [],
      [{ url: 'https://site.test/old.jpg', localPath: 'media/old.jpg' }],
      [
        { contentId: 1, categories: [7], tags: [] },
        { contentId: 2, categories: [7], tags: [9] },
      ],
    );
    await db.content.upsertContent(
      [
        entry(1, { title: 'First &amp; “one”', excerptHtml: '<p>Alpha</p>' }),
        entry(2, { title: 'Second', excerptHtml: '<p>Beta</p>' }),
        entry(3, { title: 'Draft', excerptHtml: '<p>Gamma</p>' }),
        entry(3, { title: 'Third', excerptHtml: '<p>Delta</p>' }),
      ],
      [],
      [
        { url: 'https://site.test/old.jpg', localPath: 'media/new.jpg' },
        { url: 'https://site.test/c.jpg', localPath: 'media/c.jpg' },
      ],
      [
        { contentId: 1, categories: [], tags: [] },
        { contentId: 2, categories: [8], tags: [9] },
        { contentId: 3, categories: [8], tags: [] },
      ],
    );
    const rows = await db.content.summariesByKind('post');
    expect(rows.map((row) => [row.id, row.titleText, row.excerptText])).toEqual([
      [3, 'Third', 'Delta'],
      [2, 'Second', 'Beta'],
      [1, 'First & “one”', 'Alpha'],
    ]);
    expect(ids(await db.content.searchContent('"ONE"'))).toEqual([1]);
    expect(ids(await db.content.searchContent('gamma'))).toEqual([]);
    expect(ids(await db.content.summariesByTerm('category', 7))).toEqual([]);
    expect(ids(await db.content.summariesByTerm('category', 8))).toEqual([3, 2]);
    expect(ids(await db.content.summariesByTerm('tag', 9))).toEqual([2]);
    expect(
      await db.media.cachedMediaPaths(['https://site.test/old.jpg', 'https://site.test/c.jpg']),
    ).toEqual(
      new Map([
        ['https://site.test/old.jpg', 'media/new.jpg'],
        ['https://site.test/c.jpg', 'media/c.jpg'],
      ]),
    );
  });

  it('writes nothing of a batch in which one row fails in SQLite', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(1)]);
    // Passes validation, fails in SQLite: a fractional id cannot be a row id.
    const failing = db.content.upsertContent([entry(2), { ...entry(3), id: 3.5 }, entry(4)]);
    await expect(failing).rejects.toThrow(/datatype mismatch/);
    expect(ids(await db.content.searchContent('Item'))).toEqual([1]);
  });

  it('refuses an id past the safe integers before SQLite, so the table stays readable', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(1)]);
    await expect(db.content.upsertContent([entry(2 ** 53 + 2)])).rejects.toThrow(
      'content_entries.id: not a safe integer',
    );
    expect(ids(await db.content.searchContent('Item'))).toEqual([1]);
  });

  it('gives the same row one id whatever its kind: posts and pages share the key', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(5, {}, 'post')]);
    await db.content.upsertContent([entry(5, { title: 'Now a page' }, 'page')]);
    const posts = record(db.content.watchByKind('post'));
    const pages = record(db.content.watchByKind('page'));
    expect(await posts.nextValue()).toEqual([]);
    expect((await pages.nextValue()).map((row) => row.title)).toEqual(['Now a page']);
  });
});

describe('watchByKind', () => {
  it('lists one kind, newest date first, undated rows last', async () => {
    const db = t.open();
    await db.content.upsertContent([
      entry(1),
      entry(2, { date: null }),
      entry(3),
      entry(4, {}, 'page'),
      entry(5, { date: new Date(Date.UTC(2023, 0, 1)) }),
    ]);
    const posts = record(db.content.watchByKind('post'));
    expect(ids(await posts.nextValue())).toEqual([3, 1, 5, 2]);
  });

  it('delivers again after every batch, once per batch, for both kinds', async () => {
    const db = t.open();
    const posts = record(db.content.watchByKind('post'));
    const pages = record(db.content.watchByKind('page'));
    expect(await posts.nextValue()).toEqual([]);
    expect(await pages.nextValue()).toEqual([]);
    await db.content.upsertContent([entry(1), entry(2), entry(3, {}, 'page')]);
    expect(ids(await posts.nextValue())).toEqual([2, 1]);
    expect(ids(await pages.nextValue())).toEqual([3]);
    // A settings write is another table: no delivery. The read after it has come back,
    // so a re-run issued before it would have been delivered by now.
    await db.preferences.saveSetting('reading_theme', 'dark');
    await db.preferences.readSetting('reading_theme');
    expect(posts.deliveries).toHaveLength(2);
  });

  it('notifies nothing for an empty batch', async () => {
    const db = t.open();
    const posts = record(db.content.watchByKind('post'));
    await posts.nextValue();
    await db.content.upsertContent([]);
    await db.preferences.readSetting('x');
    expect(posts.deliveries).toHaveLength(1);
  });
});

describe('searchContent', () => {
  it.each([
    ['50%', ['Save 50% today'], ['Save 500 today']],
    ['a_b', ['key a_b here'], ['key axb here']],
    ['C:\\temp', ['path C:\\temp\\x'], ['path C:temp']],
    ['\\%', ['odd \\% text'], ['odd % text', 'odd \\ text']],
  ])('matches %j literally', async (query, found, missed) => {
    const db = t.open();
    const titles = [...found, ...missed];
    await db.content.upsertContent(titles.map((title, index) => entry(index + 1, { title })));
    const hits = await db.content.searchContent(query);
    expect(hits.map((row) => row.title).sort()).toEqual([...found].sort());
  });

  it('searches the plain text of title and excerpt as the rows show it, in any case, not the markup or the body', async () => {
    const db = t.open();
    await db.content.upsertContent([
      entry(1, { excerptHtml: '<p>Some <strong>bold</strong> words</p>' }),
      entry(2, { title: 'STRONGHOLD' }),
      entry(3, { contentHtml: '<strong>only in the body</strong>' }),
      entry(4, { title: 'Tom &amp; Jerry' }),
      entry(5, {
        title: 'Don&#8217;t Stop',
        excerptHtml: '<p>&#8220;Quoted&#8221; &#8211; dash</p>',
      }),
      entry(6, { title: 'ÉCOLE' }),
    ]);
    const cases: [string, number[]][] = [
      ['strong', [2]],
      ['some bold words', [1]],
      ['Tom & Jerry', [4]],
      ['&amp;', []],
      ["Don't", [5]],
      ['Don’t stop', [5]],
      ['"quoted" - dash', [5]],
      ['école', [6]],
      ['only in the body', []],
    ];
    for (const [query, expected] of cases) {
      expect([query, ids(await db.content.searchContent(query))]).toEqual([query, expected]);
    }
  });

  it('follows every write and delete of the stored rows', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(1, { title: 'Heron &amp; egret' })]);
    expect(await db.content.searchContent('heron & egret')).toMatchObject([{ id: 1 }]);
    await db.content.upsertContent([
      entry(1, {
        title: 'Egret',
        excerptHtml: '<p>By the <em>lake</em></p>',
        contentHtml: '<script>x()</script>',
        link: 'https://x/1',
      }),
    ]);
    expect(await db.content.searchContent('heron')).toEqual([]);
    expect(await db.content.summariesByKind('post')).toMatchObject([
      {
        id: 1,
        opensInWebView: true,
        link: 'https://x/1',
        titleText: 'Egret',
        excerptText: 'By the lake',
      },
    ]);
    // A writer that changes the table by plain SQL keeps the summaries in step too.
    t.raw().exec("UPDATE content_entries SET local_featured_image_path = 'media/e.jpg'");
    expect((await db.content.summariesByKind('post'))[0]?.localFeaturedImagePath).toBe(
      'media/e.jpg',
    );
    t.raw().exec('DELETE FROM content_entries WHERE id = 1');
    expect(await db.content.summariesByKind('post')).toEqual([]);
  });

  it.each([
    ['a script element', '<p>Chart</p><script src="chart.js"></script>', true],
    ['a canvas element', '<canvas id="chart" width="300"></canvas>', true],
    ['a script and a canvas', '<canvas></canvas><script>draw()</script>', true],
    ['only an upper-case script tag', '<p>x</p><SCRIPT>alert(1)</SCRIPT>', false],
    ['only mixed-case tags', '<Script>a()</Script><CANVAS></CANVAS>', false],
    ['"<script" inside an attribute', '<p title="<script">x</p>', true],
    ['an escaped tag in text', '<p>Use &lt;script&gt; tags</p>', false],
    ['plain HTML', '<h2>Title</h2><p>Body <img src="a.png"></p>', false],
    ['empty content', '', false],
  ])('content with %s (%s) opens in the web view: %s', async (_, contentHtml, expected) => {
    const db = t.open();
    // Only the content counts, not the title or excerpt.
    await db.content.upsertContent([
      entry(1, { contentHtml, title: '<script>x()</script>', excerptHtml: '<canvas></canvas>' }),
    ]);
    expect((await db.content.summariesByKind('post'))[0]?.opensInWebView).toBe(expected);
  });

  it('yields the 50 rows with the latest date', async () => {
    const db = t.open();
    const rows = Array.from({ length: 60 }, (_, index) => entry(index + 1));
    rows.push(entry(61, { date: null }));
    await db.content.upsertContent(rows);
    const hits = await db.content.searchContent('Item');
    expect(ids(hits)).toEqual(Array.from({ length: 50 }, (_, index) => 60 - index));
  });

  it('lists an undated match after every dated one', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(1, { date: null }), entry(2), entry(3)]);
    expect(ids(await db.content.searchContent('Item'))).toEqual([3, 2, 1]);
  });
});

describe('contentIds and replaceContent', () => {
  const image = (name: string) => `https://site.test/${name}.jpg`;

  it('lists the ids of one kind, ascending', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(9), entry(2), entry(5, {}, 'page')]);
    expect(await db.content.contentIds('post')).toEqual([2, 9]);
    expect(await db.content.contentIds('page')).toEqual([5]);
  });

  it('writes, deletes rows of that kind only and gives the files of images no row shows any more', async () => {
    const db = t.open();
    await db.content.upsertContent([
      entry(1, { featuredImageUrl: image('only-1') }),
      entry(2, { featuredImageUrl: image('shared') }),
      entry(3, { featuredImageUrl: image('shared') }),
      entry(4, { featuredImageUrl: image('comes-back') }),
      entry(5, {}, 'page'),
    ]);
    for (const name of ['only-1', 'shared', 'comes-back', 'unrelated']) {
      await db.media.cacheMedia(image(name), `media/${name}.jpg`);
    }
    const posts = record(db.content.watchByKind('post'));
    await posts.nextValue();

    const files = await db.content.replaceContent(
      'post',
      [entry(6, { featuredImageUrl: image('comes-back') })],
      [1, 2, 4, 5],
    );
    expect(files).toEqual(['media/only-1.jpg']);
    expect(ids(await posts.nextValue()).sort()).toEqual([3, 6]);
    expect(await db.content.contentIds('page')).toEqual([5]);
    expect(await db.media.cachedMediaPath(image('only-1'))).toBeNull();
    for (const name of ['shared', 'comes-back', 'unrelated']) {
      expect(await db.media.cachedMediaPath(image(name))).toBe(`media/${name}.jpg`);
    }
  });

  it('writes nothing at all when one statement fails', async () => {
    const db = t.open();
    await db.content.upsertContent([entry(1), entry(2)]);
    await expect(
      db.content.replaceContent('post', [{ ...entry(3), id: 3.5 }], [1]),
    ).rejects.toThrow(/datatype mismatch/);
    expect(await db.content.contentIds('post')).toEqual([1, 2]);
  });
});
