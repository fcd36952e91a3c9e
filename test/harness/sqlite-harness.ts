/**
 * A page that opens the app's database the way the app does (web host, default pool,
 * "tarnwick.sqlite") and lets a Playwright test drive it through `window.sqliteHarness`.
 */
import { AppDatabase, databaseFileName } from '../../src/core/database/app-database.ts';
import { createWebSqliteHost } from '../../src/core/platform/web/web-sqlite-host.ts';
import { PreferencesStore } from '../../src/core/reading/preferences-store.ts';

export type HarnessOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly name: string; readonly message: string };

export interface SqliteHarness {
  saveSetting(key: string, value: string): Promise<HarnessOutcome<null>>;
  readSetting(key: string): Promise<HarnessOutcome<string | null>>;
  close(): Promise<HarnessOutcome<null>>;
}

const db = new AppDatabase(createWebSqliteHost().open(databaseFileName));
const settings = new PreferencesStore(db);

async function outcome<T>(work: () => Promise<T>): Promise<HarnessOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

const harness: SqliteHarness = {
  saveSetting: (key, value) =>
    outcome(async () => {
      await settings.saveSetting(key, value);
      return null;
    }),
  readSetting: (key) => outcome(() => settings.readSetting(key)),
  close: () =>
    outcome(async () => {
      await db.close();
      return null;
    }),
};

(globalThis as { sqliteHarness?: SqliteHarness }).sqliteHarness = harness;
