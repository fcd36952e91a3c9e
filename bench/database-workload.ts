/**
 * The database workload both benchmark runs share (Node and Chromium): batch upserts of
 * realistic content rows, searches, and the live list following single writes, measured
 * through the same content store the app uses.
 */
import { AppDatabase } from '../src/core/database/app-database.ts';
import { ContentStore, listRerunIntervalMs } from '../src/features/content/data/content-store.ts';
import { MediaStore } from '../src/features/content/data/media-store.ts';
import { LibraryStore } from '../src/features/entitlements/data/library-store.ts';
import type { SqlValue, SqliteConnection } from '../src/core/platform/index.ts';
import type { ContentEntriesCompanion, ContentSummary } from '../src/core/database/schema.ts';

export interface WorkloadOptions {
  readonly rows: number;
  readonly batchSize: number;
  readonly bodyBytes: number;
  readonly searchRounds: number;
  readonly watchRounds: number;
}

export const defaultWorkload: WorkloadOptions = {
  rows: 10_000,
  batchSize: 100,
  bodyBytes: 8 * 1024,
  searchRounds: 5,
  watchRounds: 10,
};

const functionWords = (
  'the of and to in a is that for it as with was on be by at this from or an are not ' +
  'but have which they you were his her their one all we can has there been if more ' +
  'when will would who so no out up into what about than its them only other new some'
).split(' ');

const topicWords = (
  'reader library garden river winter harbour letter mountain evening story chapter ' +
  'journey window silence market lantern morning village island meadow thunder archive ' +
  'compass festival orchard pilgrim quarry saddle tavern violin willow bridge candle ' +
  'cellar chimney cottage courtyard desert engine forest fountain glacier harvest kitchen ' +
  'ladder lighthouse manuscript monastery notebook ocean painter palace pepper poetry ' +
  'railway recipe school season shadow shepherd signal soldier spring station summer ' +
  'teacher theatre tower travel valley voyage weather wedding workshop'
).split(' ');

/** Made-up words fill the long tail of the vocabulary, as rare words do in real text. */
function tailWords(count: number): string[] {
  const onsets = [
    'b',
    'br',
    'c',
    'd',
    'f',
    'g',
    'gl',
    'h',
    'k',
    'l',
    'm',
    'n',
    'p',
    'r',
    's',
    'st',
    't',
    'v',
  ];
  const vowels = ['a', 'e', 'i', 'o', 'u', 'ai', 'ou'];
  const codas = ['', 'n', 'r', 'l', 'sk', 'th', 'nd', 'm'];
  const out: string[] = [];
  for (let index = 0; out.length < count; index++) {
    let word = '';
    for (let syllable = 0, n = index; syllable < 2 + (index % 2); syllable++) {
      word += `${onsets[n % onsets.length] ?? ''}${vowels[(n >> 3) % vowels.length] ?? ''}`;
      n = Math.floor(n / 7) + syllable * 13;
    }
    out.push(word + (codas[index % codas.length] ?? ''));
  }
  return out;
}

/** Zipf-distributed vocabulary: function words first, then topics, then the long tail. */
const vocabulary = [...functionWords, ...topicWords, ...tailWords(3000)];
const cumulative = (() => {
  const weights = vocabulary.map((_, rank) => 1 / Math.pow(rank + 1, 1.05));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let running = 0;
  return weights.map((weight) => (running += weight / total));
})();

function word(random: () => number): string {
  const target = random();
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((cumulative[middle] ?? 1) < target) low = middle + 1;
    else high = middle;
  }
  return vocabulary[low] ?? 'the';
}

/**
 * What the search field sends: every change of the text is a search, so typing a word
 * searches each of its prefixes. Some words and phrases typed, plus queries with LIKE's
 * wildcards and one that matches nothing.
 */
const typed = ['garden', 'lantern', 'winter harbour', 'strong', 'zebra'];
const queries = [
  ...typed.flatMap((text) =>
    Array.from({ length: text.length }, (_, end) => text.slice(0, end + 1)),
  ),
  '50%',
  'a_b',
  'C:\\',
];

/** A small deterministic generator, so every run writes the same rows. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(random: () => number, length: number): string {
  const text = Array.from({ length }, () => word(random)).join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function body(random: () => number, bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const part =
      random() < 0.15
        ? `<h2>${sentence(random, 5)}</h2>`
        : `<p>${sentence(random, 18)}. ${sentence(random, 12)}, <em>${sentence(random, 3)}</em>.</p>`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('\n');
}

function contentRows(options: WorkloadOptions): ContentEntriesCompanion[] {
  const random = randomSource(42);
  const start = Date.UTC(2020, 0, 1);
  return Array.from({ length: options.rows }, (_, index) => {
    const id = index + 1;
    const excerpt = `<p>${sentence(random, 20)}${random() < 0.2 ? ' <strong>new</strong>' : ''}</p>`;
    return {
      id,
      kind: 'post',
      slug: `post-${id}`,
      title: `${sentence(random, 6)} &#8220;${word(random)}&#8221;`,
      excerptHtml: excerpt,
      contentHtml: body(random, options.bodyBytes),
      date: random() < 0.02 ? null : new Date(start + Math.floor(random() * 5 * 365 * 86_400_000)),
      modified: new Date(start + id * 60_000),
      link: `https://site.test/post-${id}/`,
      featuredImageUrl: random() < 0.7 ? `https://site.test/wp-content/uploads/${id}.jpg` : null,
      localFeaturedImagePath: null,
    };
  });
}

function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

interface SearchFigures {
  readonly samples: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly slowest: string;
}

/** A statement the app ran, to be run again elsewhere. */
export interface RecordedQuery {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The connection, noting every query it runs while `recording` holds a list. */
function recordingConnection(connection: SqliteConnection): {
  connection: SqliteConnection;
  record(into: RecordedQuery[] | null): void;
} {
  let recording: RecordedQuery[] | null = null;
  return {
    connection: {
      exec: (sql, params) => connection.exec(sql, params),
      query: (sql, params) => {
        recording?.push({ sql, params: params ?? [] });
        return connection.query(sql, params);
      },
      batch: (statements) => connection.batch(statements),
      close: () => connection.close(),
    },
    record(into) {
      recording = into;
    },
  };
}

function figuresOf(times: readonly number[], labels: readonly string[]): SearchFigures {
  let slowestIndex = 0;
  times.forEach((time, index) => {
    if (time > (times[slowestIndex] ?? 0)) slowestIndex = index;
  });
  return {
    samples: times.length,
    p50Ms: percentile(times, 0.5),
    p95Ms: percentile(times, 0.95),
    maxMs: times[slowestIndex] ?? Number.NaN,
    slowest: labels[slowestIndex] ?? '',
  };
}

async function measureSearch(db: ContentStore, rounds: number): Promise<SearchFigures> {
  const times: number[] = [];
  const labels: string[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      const started = performance.now();
      await db.searchContent(query);
      times.push(performance.now() - started);
      labels.push(query);
    }
  }
  return figuresOf(times, labels);
}

/**
 * The statements `searchContent` runs, as the app ran them (the same SQL and parameters),
 * timed on a plain node:sqlite connection to the same file: what SQLite alone costs.
 */
export function measureRawSearch(
  statements: readonly RecordedQuery[],
  run: (query: RecordedQuery) => void,
  rounds: number,
): SearchFigures {
  const times: number[] = [];
  const labels: string[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const statement of statements) {
      const started = performance.now();
      run(statement);
      times.push(performance.now() - started);
      labels.push(String(statement.params[0]));
    }
  }
  return figuresOf(times, labels);
}

interface ListFigures {
  readonly rows: number;
  /** A committed single-row write to the re-run list delivered, writes 300 ms apart. */
  readonly deliveryP50Ms: number;
  readonly deliveryP95Ms: number;
  /** The whole list's query alone. */
  readonly queryP50Ms: number;
  readonly queryP95Ms: number;
  /** The first screenful's query alone. */
  readonly firstScreenP50Ms: number;
}

/** Longer than the lists' re-run interval, so each write gets its own run at once. */
const writeGapMs = listRerunIntervalMs + 50;

async function measureList(
  db: ContentStore,
  rows: readonly ContentEntriesCompanion[],
  rounds: number,
): Promise<ListFigures> {
  const delivery: number[] = [];
  let delivered = 0;
  let deliver: ((list: ContentSummary[]) => void) | undefined;
  const stop = db.watchByKind('post').listen({
    next: (list) => deliver?.(list),
    error: (error: unknown) => {
      throw error;
    },
  });
  const nextDelivery = () =>
    new Promise<ContentSummary[]>((resolve) => {
      deliver = resolve;
    });
  // The first screenful, then the whole list.
  await nextDelivery();
  await nextDelivery();
  for (let round = 0; round < rounds; round++) {
    await new Promise((resolve) => setTimeout(resolve, writeGapMs));
    const next = nextDelivery();
    const row = rows[round];
    if (row) await db.upsertContent([{ ...row, title: `${String(row.title)} ${round}` }]);
    const written = performance.now();
    delivered = (await next).length;
    delivery.push(performance.now() - written);
  }
  stop();
  const query: number[] = [];
  const firstScreen: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    await db.summariesByKind('post');
    query.push(performance.now() - started);
    started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const stopFirst = db.watchByKind('post').listen({
        next: () => {
          stopFirst();
          resolve();
        },
        error: reject,
      });
    });
    firstScreen.push(performance.now() - started);
  }
  return {
    rows: delivered,
    deliveryP50Ms: percentile(delivery, 0.5),
    deliveryP95Ms: percentile(delivery, 0.95),
    queryP50Ms: percentile(query, 0.5),
    queryP95Ms: percentile(query, 0.95),
    firstScreenP50Ms: percentile(firstScreen, 0.5),
  };
}

export interface BenchFigures {
  readonly rows: number;
  readonly upsertSeconds: number;
  readonly upsertRowsPerSecond: number;
  readonly search: SearchFigures;
  /** What the searches ran, in order, one round's worth. */
  readonly searchStatements: readonly RecordedQuery[];
  readonly list: ListFigures;
}

/**
 * The whole run over one database file; `connect` opens a connection to it (closed at the
 * end, so the file can be opened again).
 */
export async function runWorkload(
  connect: () => SqliteConnection,
  options: WorkloadOptions = defaultWorkload,
): Promise<BenchFigures> {
  const rows = contentRows(options);
  const recorder = recordingConnection(connect());
  const database = new AppDatabase(recorder.connection);
  const db = new ContentStore(database, new MediaStore(database, new LibraryStore(database)));
  try {
    // Opening and creating the schema is not part of the figures.
    await database.open();
    const started = performance.now();
    for (let offset = 0; offset < rows.length; offset += options.batchSize) {
      await db.upsertContent(rows.slice(offset, offset + options.batchSize));
    }
    const upsertSeconds = (performance.now() - started) / 1000;
    const searchStatements: RecordedQuery[] = [];
    recorder.record(searchStatements);
    await measureSearch(db, 1);
    recorder.record(null);
    const search = await measureSearch(db, options.searchRounds);
    const list = await measureList(db, rows, options.watchRounds);
    return {
      rows: rows.length,
      upsertSeconds,
      upsertRowsPerSecond: rows.length / upsertSeconds,
      search,
      searchStatements,
      list,
    };
  } finally {
    await database.close();
  }
}
