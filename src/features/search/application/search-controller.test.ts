import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseFileName } from '../../../core/database/app-database.ts';
import type { ContentEntriesCompanion, ContentSummary } from '../../../core/database/schema.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import {
  SearchController,
  searchControllerProvider,
  type SearchableContent,
} from './search-controller.ts';

const tempDir = tempDirPerTest();
const stores = testStoresPerTest(nodeDevice);

function row(
  id: number,
  title: string,
  excerptHtml: string,
  date: string | null,
): ContentEntriesCompanion {
  return {
    id,
    kind: id % 2 === 0 ? 'page' : 'post',
    slug: `item-${id}`,
    title,
    excerptHtml,
    contentHtml: `<p>Body of ${id} with heron and 50% in it.</p>`,
    date: date === null ? null : new Date(date),
    modified: new Date('2024-06-01T00:00:00Z'),
    link: `http://127.0.0.1/item-${id}/`,
  };
}

const fixture = [
  row(1, 'Heron', '<p>A grey bird by the water.</p>', '2024-01-01T00:00:00Z'),
  row(2, 'Save 50% today', '<p>Offer.</p>', '2024-01-02T00:00:00Z'),
  row(3, '500 words', '<p>About 50 percent of the lake.</p>', '2024-01-03T00:00:00Z'),
  row(4, 'Plain news', '<p><strong>Bold</strong> news.</p>', '2024-01-04T00:00:00Z'),
  row(5, 'Tom &amp; Jerry', '<p>Chasing.</p>', null),
  row(6, 'Herons and egrets', '<p>Wading birds.</p>', '2024-01-06T00:00:00Z'),
];

interface Started {
  readonly controller: SearchController;
  /** Every state since the controller was read. */
  readonly states: AsyncValue<ContentSummary[]>[];
}

async function start(rows: readonly ContentEntriesCompanion[] = fixture): Promise<Started> {
  const { store, content } = stores({ rootDir: tempDir() });
  await content.upsertContent(rows);
  const controller = store.get(searchControllerProvider);
  const states: AsyncValue<ContentSummary[]>[] = [controller.state];
  store.sub(controller.stateAtom, () => states.push(controller.state));
  return { controller, states };
}

function ids(state: AsyncValue<ContentSummary[]>): number[] {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value.map((entry) => entry.id);
}

/** A registry whose database file is not SQLite: every query fails. */
function startBroken(): Started {
  writeFileSync(join(tempDir(), databaseFileName), 'not an SQLite file');
  const { store } = stores({ rootDir: tempDir() });
  const controller = store.get(searchControllerProvider);
  const states: AsyncValue<ContentSummary[]>[] = [controller.state];
  store.sub(controller.stateAtom, () => states.push(controller.state));
  return { controller, states };
}

describe('SearchController', () => {
  it('starts with the empty result', async () => {
    const { controller } = await start();
    expect(controller.state).toEqual({ status: 'data', value: [] });
  });

  it.each([
    ['a word', 'heron', [6, 1]],
    ['spaces around a word', '   heron  ', [6, 1]],
    ['a word in another case', 'HERON', [6, 1]],
    ['50% (literally)', '50%', [2]],
    ['the plain text of an excerpt', 'bold news', [4]],
    ['no markup', 'strong', []],
    ['an entity as the reader reads it', 'tom & jerry', [5]],
    ['no entity as stored', '&amp;', []],
    ['text only in the article body', 'Body of', []],
  ])('finds %s: %j', async (_case, text, expected) => {
    const { controller } = await start();
    await controller.search(text);
    expect(ids(controller.state)).toEqual(expected);
  });

  it.each([
    ['one search, as typed', ['  heron '], '  heron '],
    ['the last of searches typed over', ['h', 'he', 'heron'], 'heron'],
    ['blank text after a result', ['heron', '  '], ''],
    ['nothing searched yet', [], ''],
  ])('tells the text its result answers: %s', async (_case, typed, expected) => {
    const { controller } = await start();
    await Promise.all(typed.map((text) => controller.search(text)));
    expect(controller.answeredText).toBe(expected);
  });

  it('a failing query answers its text too', async () => {
    const { controller } = startBroken();
    await controller.search('heron');
    expect([controller.state.status, controller.answeredText]).toEqual(['error', 'heron']);
  });

  it('keeps the previous result while a quick search runs: no loading in between', async () => {
    const { controller, states } = await start();
    await controller.search('heron');
    await controller.search('herons');
    expect(states.map((s) => s.status)).toEqual(['data', 'data', 'data']);
  });

  it('shows loading once a search takes longer than the spinner delay', async () => {
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(fixture);
    const controller = new SearchController(store, content, 5);
    const states: AsyncValue<ContentSummary[]>[] = [];
    store.sub(controller.stateAtom, () => states.push(controller.state));
    // A large write ahead of it keeps the search waiting on the database for a while.
    const busy = Array.from({ length: 3000 }, (_, i) =>
      row(1000 + i, `Busy ${i}`, '<p>x</p>'.repeat(50), null),
    );
    const write = content.upsertContent(busy);
    await controller.search('heron');
    await write;
    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
  });

  it('spaces only give the empty result and query nothing', async () => {
    const broken = startBroken();
    await broken.controller.search('   ');
    expect(broken.states).toEqual([
      { status: 'data', value: [] },
      { status: 'data', value: [] },
    ]);
    // The same database does fail once it is asked.
    await broken.controller.search('heron');
    expect(broken.controller.state.status).toBe('error');
  });

  it('blank text after a result clears it', async () => {
    const { controller } = await start();
    await controller.search('heron');
    await controller.search(' \t ');
    expect(controller.state).toEqual({ status: 'data', value: [] });
  });

  it('more than 50 matches give the 50 newest, newest first', async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      row(100 + i, `Tarn note ${i}`, '<p>x</p>', new Date(Date.UTC(2024, 0, 1 + i)).toISOString()),
    );
    const { controller } = await start([...many, row(999, 'Unrelated', '<p>y</p>', null)]);
    await controller.search('tarn note');
    const newest = many
      .slice(10)
      .map((r) => r.id)
      .reverse();
    expect(ids(controller.state)).toEqual(newest);
  });

  it('a failing query is the error state with its failure', async () => {
    const { controller, states } = startBroken();
    await controller.search('heron');
    // Opening a broken file may take long enough for the spinner.
    expect(states.map((s) => s.status).filter((s) => s !== 'loading')).toEqual(['data', 'error']);
    const state = controller.state;
    expect(state.status === 'error' && state.error instanceof Error).toBe(true);
  });

  it('searches issued while typing end with the result of the last text', async () => {
    const { controller } = await start();
    const typed = ['h', 'he', 'her', 'hero', 'heron', 'herons'];
    const runs = typed.map((text) => controller.search(text));
    await Promise.all(runs);
    expect(ids(controller.state)).toEqual([6]);
  });

  it('runs no query typed over while it waited, and no older answer replaces a newer state', async () => {
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(fixture);
    const asked: string[] = [];
    const counted: SearchableContent = {
      searchContent: (query) => {
        asked.push(query);
        return content.searchContent(query);
      },
    };
    const controller = new SearchController(store, counted);
    const states: AsyncValue<ContentSummary[]>[] = [];
    store.sub(controller.stateAtom, () => states.push(controller.state));
    const typed = ['h', 'he', 'her', 'hero', 'heron', 'herons', ''];
    const runs = typed.map((text) => controller.search(text));
    await Promise.all(runs);
    // Each text was typed over before its turn came; the last cleared the field.
    expect(asked).toEqual([]);
    expect(states).toEqual([{ status: 'data', value: [] }]);
    await controller.search('herons');
    expect(asked).toEqual(['herons']);
    expect(ids(controller.state)).toEqual([6]);
  });
});

describe('SearchController typing on from an answer', () => {
  // 60 notes, the newest last; every third is about a kestrel.
  const notes = Array.from({ length: 60 }, (_, i) =>
    row(
      100 + i,
      `${i % 3 === 0 ? 'Kestrel' : 'Egret'} tarn note ${i}`,
      '<p>x</p>',
      new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
    ),
  );
  const newestFirst = (picked: readonly ContentEntriesCompanion[]): number[] =>
    picked.map((r) => r.id ?? 0).reverse();

  it.each([
    ['a whole answer narrows to its own answer at once', 'heron', 'herons', [6], [6], 3],
    [
      'a cut answer gives the newest of its own at once when they fill a screen',
      'tarn note',
      'kestrel tarn note',
      newestFirst(notes.filter((_, i) => i % 3 === 0 && i >= 10)),
      newestFirst(notes.filter((_, i) => i % 3 === 0)),
      4,
    ],
    [
      'a cut answer keeps the last result on screen when its part would not fill one',
      'tarn note',
      'tarn note 1',
      newestFirst(notes.slice(10)),
      newestFirst(notes.filter((_, i) => String(i).startsWith('1'))),
      3,
    ],
    [
      'a text that does not contain the answered one keeps the last result on screen',
      'herons',
      'heron',
      [6],
      [6, 1],
      3,
    ],
  ])('%s', async (_case, first, typedOn, atOnce, answer, stateCount) => {
    const { controller, states } = await start([...fixture, ...notes]);
    await controller.search(first);
    const run = controller.search(typedOn);
    // In the same task as the key, before the database has answered.
    expect(ids(controller.state)).toEqual(atOnce);
    await run;
    expect([ids(controller.state), controller.answeredText]).toEqual([answer, typedOn]);
    // The empty start and the first answer, then each change on screen: an answer equal to
    // the rows shown already is none.
    expect(states).toHaveLength(stateCount);
  });

  it('the answer replaces the rows read from the last one when the stored rows changed', async () => {
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(fixture);
    const controller = store.get(searchControllerProvider);
    await controller.search('heron');
    await content.upsertContent([row(6, 'Egrets', '<p>Wading birds.</p>', null)]);
    const run = controller.search('herons');
    expect(ids(controller.state)).toEqual([6]);
    await run;
    expect(ids(controller.state)).toEqual([]);
  });

  it('an answer in another category is not read for this one', async () => {
    const reviews = 7;
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(
      fixture,
      [],
      [],
      [{ contentId: 1, categories: [reviews], tags: [] }],
    );
    const controller = store.get(searchControllerProvider);
    await controller.search('heron', null);
    const run = controller.search('herons', reviews);
    expect(ids(controller.state)).toEqual([6, 1]);
    await run;
    expect(ids(controller.state)).toEqual([]);
  });
});

describe('SearchController narrowed by a category', () => {
  const reviews = 7;
  const travel = 8;
  // Posts 1 and 3 are reviews, 3 is travel too; the page 6 cannot be filed.
  const filed = [
    { contentId: 1, categories: [reviews], tags: [] },
    { contentId: 3, categories: [reviews, travel], tags: [travel] },
    { contentId: 5, categories: [], tags: [reviews] },
  ];
  const filedFixture = [
    ...fixture,
    row(7, 'Heron review', '<p>Five stars.</p>', '2024-01-07T00:00:00Z'),
  ];

  it.each([
    ['all categories', 'e', null, [7, 6, 4, 3, 2, 1, 5]],
    ['one category', 'e', reviews, [3, 1]],
    ['another category', 'e', travel, [3]],
    ['a tag of the same id is no category', 'tom', reviews, []],
    ['a category no post is filed under', 'e', 99, []],
    ['a word outside the category', 'plain', reviews, []],
  ])('%s', async (_case, text, category, expected) => {
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(
      filedFixture,
      [],
      [],
      [...filed, { contentId: 7, categories: [], tags: [] }],
    );
    const controller = store.get(searchControllerProvider);
    await controller.search(text, category);
    expect(ids(controller.state)).toEqual(expected);
  });

  it('follows a change of category for the same text, and blank text queries nothing', async () => {
    const { store, content } = stores({ rootDir: tempDir() });
    await content.upsertContent(filedFixture, [], [], filed);
    const asked: (number | null)[] = [];
    const controller = new SearchController(store, {
      searchContent: (query, category) => {
        asked.push(category);
        return content.searchContent(query, category);
      },
    });
    await controller.search('heron', reviews);
    expect(ids(controller.state)).toEqual([1]);
    await controller.search('heron', null);
    expect(ids(controller.state)).toEqual([7, 6, 1]);
    await controller.search('  ', reviews);
    expect(controller.state).toEqual({ status: 'data', value: [] });
    expect(asked).toEqual([reviews, null]);
  });
});
