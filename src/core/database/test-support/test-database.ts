import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach } from 'vitest';
import type { Clock } from '../../platform/index.ts';
import { createNodeSqliteHost } from '../../platform/node/node-sqlite-host.ts';
import { AppDatabase } from '../app-database.ts';
import type { LiveQuery } from '../live-query.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';

export const fileName = 'tarnwick.sqlite';

/**
 * AppDatabase over a real file in a fresh temp directory, closed after each test, and
 * direct node:sqlite access to the same file for fixtures and inspection.
 */
export function testDatabase() {
  const tempDir = tempDirPerTest();
  const opened: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0).reverse()) await item.close();
  });
  return {
    dir: tempDir,
    path: () => join(tempDir(), fileName),
    /** A new AppDatabase (a new connection and worker) over the test's file. */
    open(clock?: Clock): AppDatabase {
      const db = new AppDatabase(createNodeSqliteHost(tempDir()).open(fileName), clock);
      opened.push(db);
      return db;
    },
    /** A direct connection in this thread, for fixtures written by SQL and for checks. */
    raw(): DatabaseSync {
      const db = new DatabaseSync(join(tempDir(), fileName));
      opened.push({
        close: () => {
          if (db.isOpen) db.close();
        },
      });
      return db;
    },
  };
}

export const fixedClock = (iso: string): Clock => ({ now: () => new Date(iso) });

export type Delivery<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

/** Records a live query's deliveries; `next()` waits for the next one not yet taken. */
export function record<T>(query: LiveQuery<T>) {
  const deliveries: Delivery<T>[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  const push = (delivery: Delivery<T>): void => {
    deliveries.push(delivery);
    waiters.splice(0).forEach((wake) => {
      wake();
    });
  };
  const stop = query.listen({
    next: (value) => {
      push({ kind: 'data', value });
    },
    error: (error) => {
      push({ kind: 'error', error });
    },
  });
  return {
    deliveries,
    stop,
    async next(): Promise<Delivery<T>> {
      while (deliveries.length <= taken) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return deliveries[taken++] as Delivery<T>;
    },
    async nextValue(): Promise<T> {
      const delivery = await this.next();
      if (delivery.kind === 'error') throw delivery.error;
      return delivery.value;
    },
  };
}
