/**
 * The body of bench/pagestore.ts, run with TypeScript's full transform (the app's classes
 * use parameter properties, which type stripping alone cannot run).
 *
 * A first pass of the app's SyncService (Node platform, node:sqlite) against a demo site
 * seeded as the sync bench seeds it records every batch that stores a listing page. Those
 * batches are then replayed on fresh files with the schema the app creates, once on
 * sqlite-wasm (the engine the app runs in the browser, here with its in-memory VFS, so the
 * figures leave out OPFS's writes) and once on node:sqlite (a file), each statement timed by
 * its SQL text. Printed: per page, how many statements of each text ran and the time they
 * took, then the commit, then the whole batch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { startDemoSite } from '../site/src/server.ts';
import { AppDatabase } from '../src/core/database/app-database.ts';
import { migrationSteps } from '../src/core/database/migrations.ts';
import { HttpClient } from '../src/core/network/http-client.ts';
import type { SqlStatement, SqlValue, SqliteHost } from '../src/core/platform/index.ts';
import { createNodePlatform } from '../src/core/platform/node/node-platform.ts';
import { TokenStorage } from '../src/core/session/token-storage.ts';
import { ContentStore } from '../src/features/content/data/content-store.ts';
import {
  deviceImageOptions,
  InlineImageSaver,
} from '../src/features/content/data/inline-image-saver.ts';
import { MediaCacheService } from '../src/features/content/data/media-cache-service.ts';
import { MediaStore } from '../src/features/content/data/media-store.ts';
import { SyncService } from '../src/features/content/data/sync-service.ts';
import { WpContentApi } from '../src/features/content/data/wp-content-api.ts';
import { LibraryStore } from '../src/features/entitlements/data/library-store.ts';
import { benchArgs } from './bench-table.ts';

const args = benchArgs({ runs: '3' });
const posts = args.sizes[0] ?? 1000;
const runs = Number(args.runs);

interface Engine {
  run(sql: string, params: readonly SqlValue[]): void;
  close(): void;
}

/** The host, with every batch that writes content rows kept aside. */
function recording(host: SqliteHost, pages: SqlStatement[][]): SqliteHost {
  return {
    open(fileName) {
      const connection = host.open(fileName);
      return {
        exec: (sql, params) => connection.exec(sql, params),
        query: (sql, params) => connection.query(sql, params),
        batch: (statements) => {
          if (
            statements.some((statement) =>
              statement.sql.startsWith('insert into "content_entries"'),
            )
          ) {
            pages.push([...statements]);
          }
          return connection.batch(statements);
        },
        close: () => connection.close(),
      };
    },
  };
}

async function recordPages(): Promise<SqlStatement[][]> {
  const site = await startDemoSite({
    seed: {
      posts,
      pages: Math.round(posts / 20),
      imagePool: posts,
      inlineImages: 3,
      inlineImagePool: Math.round(posts * 0.3),
    },
  });
  const rootDir = mkdtempSync(join(tmpdir(), 'tarnwick-pagestore-'));
  const pages: SqlStatement[][] = [];
  try {
    // The app's wiring of the sync (app-services.ts), on the Node platform.
    const device = createNodePlatform({ rootDir });
    const env = { apiBaseUrl: site.url, wpApiBase: site.restUrl };
    const http = new HttpClient({
      transport: device.transport,
      env,
      tokens: new TokenStorage(device.secureStore),
      timeouts: { headMs: 10_000, idleMs: 10_000 },
    });
    const database = new AppDatabase(recording(device.sqlite, pages).open('bench.sqlite'));
    const media = new MediaStore(database, new LibraryStore(database));
    const content = new ContentStore(database, media);
    const cache = new MediaCacheService(http, media, device.files);
    const saver = new InlineImageSaver(media, cache, deviceImageOptions(site.url));
    await new SyncService(new WpContentApi(http), content, cache, device.clock, saver).syncAll();
    await database.close();
  } finally {
    rmSync(rootDir, { recursive: true, force: true });
    await site.close();
  }
  return pages;
}

async function wasmEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const cache = new Map<string, ReturnType<typeof db.prepare>>();
  return {
    run(sql, params) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        cache.set(sql, statement);
      }
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) {
        // Rows are not wanted.
      }
      statement.reset(true);
    },
    close() {
      for (const statement of cache.values()) statement.finalize();
      db.close();
    },
  };
}

function nodeEngine(path: string): Engine {
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = TRUNCATE');
  const cache = new Map<string, ReturnType<typeof db.prepare>>();
  return {
    run(sql, params) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        cache.set(sql, statement);
      }
      statement.run(...(params as SQLInputValue[]));
    },
    close: () => {
      db.close();
    },
  };
}

/** A short name for a statement: its first words, the table it writes. */
function labelOf(sql: string): string {
  const words = sql.replace(/\s+/g, ' ').slice(0, 70);
  return words.length < sql.length ? `${words}…` : words;
}

interface Tally {
  count: number;
  ms: number;
}

/** Replays the pages on a fresh database; per statement text, per page, the median run. */
function replay(engine: Engine, pages: readonly SqlStatement[][]): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  try {
    for (const step of migrationSteps(0)) engine.run(step.sql, step.params ?? []);
    const add = (label: string, ms: number, count = 1) => {
      const tally = tallies.get(label) ?? { count: 0, ms: 0 };
      tally.count += count;
      tally.ms += ms;
      tallies.set(label, tally);
    };
    for (const statements of pages) {
      const began = performance.now();
      engine.run('BEGIN', []);
      for (const statement of statements) {
        const start = performance.now();
        engine.run(statement.sql, statement.params ?? []);
        add(labelOf(statement.sql), performance.now() - start);
      }
      const commit = performance.now();
      engine.run('COMMIT', []);
      add('COMMIT', performance.now() - commit);
      add('(whole batch)', performance.now() - began);
    }
  } finally {
    engine.close();
  }
  return tallies;
}

function print(name: string, tallies: readonly Map<string, Tally>[], pageCount: number): void {
  const labels = [...(tallies[0]?.keys() ?? [])];
  const medianMs = (label: string) => {
    const values = tallies.map((tally) => tally.get(label)?.ms ?? 0).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] ?? 0;
  };
  labels.sort((a, b) => medianMs(b) - medianMs(a));
  console.log(`\n${name}: per page (${pageCount} pages, median of ${tallies.length} replays)`);
  console.log('  ms/page  statements/page  statement');
  for (const label of labels) {
    const count = (tallies[0]?.get(label)?.count ?? 0) / pageCount;
    const ms = medianMs(label) / pageCount;
    console.log(`  ${ms.toFixed(2).padStart(7)}  ${count.toFixed(1).padStart(15)}  ${label}`);
  }
}

const pages = await recordPages();
const parameterBytes = pages
  .flat()
  .flatMap((statement) => statement.params ?? [])
  .reduce<number>((sum, value) => sum + (typeof value === 'string' ? value.length : 8), 0);
console.log(
  `${posts} posts: ${pages.length} page batches, ${(parameterBytes / pages.length / 1024).toFixed(0)} K characters bound per page`,
);

const wasm: Map<string, Tally>[] = [];
const node: Map<string, Tally>[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-pagestore-replay-'));
try {
  for (let run = 0; run < runs; run++) {
    wasm.push(replay(await wasmEngine(), pages));
    node.push(replay(nodeEngine(join(dir, `replay-${run}.sqlite`)), pages));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
print('sqlite-wasm (memory VFS)', wasm, pages.length);
print('node:sqlite (file)', node, pages.length);
