import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach } from 'vitest';
import { nodeDevice } from '../../../../test/node-device.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { testStoresPerTest, type TestStore } from '../../../../test/test-store.ts';
import type { Clock } from '../../platform/index.ts';
import { databaseFileName } from '../app-database.ts';
import type { LiveQuery } from '../live-query.ts';

/**
 * AppDatabase and the features' stores over a real file in a fresh temp directory, closed
 * after each test, and direct node:sqlite access to the same file for fixtures and inspection.
 */
export function testDatabase() {
  const tempDir = tempDirPerTest();
  const stores = testStoresPerTest(nodeDevice);
  const raws: DatabaseSync[] = [];
  afterEach(() => {
    for (const raw of raws.splice(0)) if (raw.isOpen) raw.close();
  });
  return {
    dir: tempDir,
    path: () => join(tempDir(), databaseFileName),
    /**
     * A new registry (a new connection and worker) over the test's file: its `database` and
     * the stores built on it.
     */
    open(clock?: Clock): TestStore {
      return stores({ rootDir: tempDir(), ...(clock ? { clock } : {}) });
    },
    /** A direct connection in this thread, for fixtures written by SQL and for checks. */
    raw(): DatabaseSync {
      const db = new DatabaseSync(join(tempDir(), databaseFileName));
      raws.push(db);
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
