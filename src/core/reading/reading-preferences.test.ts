import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../database/app-database.ts';
import { releaseAppDatabase } from '../database/app-database-provider.ts';
import { nodeDevice } from '../../../test/node-device.ts';
import { tempDirPerTest } from '../../../test/temp-dir.ts';
import { testStoresPerTest } from '../../../test/test-store.ts';
import type { AsyncValue } from '../state/async-value.ts';
import type { AppStore } from '../state/registry.ts';
import { memberNamed } from './preference-holder.ts';
import { readingThemeControllerProvider } from './reading-theme-controller.ts';
import {
  cssColorOfArgb,
  readingThemeArgb,
  readingThemeColors,
  readingThemes,
} from './reading-theme.ts';
import { textSizeControllerProvider } from './text-size-controller.ts';
import { textScaleFactor, textSizePreferences } from './text-size.ts';
import { preferencesStoreProvider } from './preferences-store-provider.ts';

const tempDir = tempDirPerTest();
const stores = testStoresPerTest(nodeDevice);
const rawConnections: DatabaseSync[] = [];
afterEach(() => {
  for (const raw of rawConnections.splice(0)) raw.close();
});

/** A registry on the Node platform over the test's folder: a new app run on the same files. */
function newRun(): AppStore {
  return stores({ rootDir: tempDir() }).store;
}

async function release(store: AppStore): Promise<void> {
  await store.set(releaseAppDatabase);
}

/** The stored preference rows, read beside the app's own connection. */
function storedRows(): { key: string; value: string }[] {
  const raw = new DatabaseSync(join(tempDir(), databaseFileName));
  rawConnections.push(raw);
  return raw.prepare('SELECT key, value FROM sync_settings ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
}

/** What the tests see of either holder. */
interface OpenedHolder {
  readonly holder: {
    readonly state: AsyncValue<string>;
    readonly current: string;
    readonly loaded: Promise<void>;
    readonly stateAtom: Atom<unknown>;
  };
  readonly set: (value: string) => Promise<void>;
}

interface Subject {
  readonly name: string;
  readonly key: string;
  readonly fallback: string;
  readonly members: readonly string[];
  readonly open: (store: AppStore) => OpenedHolder;
}

function member<T extends string>(members: readonly T[], value: string): T {
  const found = memberNamed(members, value);
  if (found === undefined) throw new Error(`${value} is no member`);
  return found;
}

const subjects: Subject[] = [
  {
    name: 'ReadingThemeController',
    key: 'reading_theme',
    fallback: 'light',
    members: readingThemes,
    open: (store) => {
      const holder = store.get(readingThemeControllerProvider);
      return { holder, set: (value) => holder.setTheme(member(readingThemes, value)) };
    },
  },
  {
    name: 'TextSizeController',
    key: 'reading_text_size',
    fallback: 'medium',
    members: textSizePreferences,
    open: (store) => {
      const holder = store.get(textSizeControllerProvider);
      return { holder, set: (value) => holder.setPreference(member(textSizePreferences, value)) };
    },
  },
];

describe.each(subjects)('$name', ({ key, fallback, members, open }) => {
  const chosen = members.find((m) => m !== fallback) ?? fallback;

  it('starts loading, then holds the default on a first start and writes nothing', async () => {
    const { holder } = open(newRun());
    expect(holder.state).toEqual({ status: 'loading' });
    expect(holder.current).toBe(fallback);
    await holder.loaded;
    expect(holder.state).toEqual({ status: 'data', value: fallback });
    expect(storedRows()).toEqual([]);
  });

  it('a choice persists across a new run on the same files', async () => {
    const first = newRun();
    const { holder, set } = open(first);
    await holder.loaded;
    await set(chosen);
    expect(storedRows()).toEqual([{ key, value: chosen }]);
    await release(first);

    const { holder: again } = open(newRun());
    await again.loaded;
    expect(again.state).toEqual({ status: 'data', value: chosen });
  });

  it('the state changes before anything is written', async () => {
    const run = newRun();
    const { holder, set } = open(run);
    await holder.loaded;
    const seenByWatchers: { state: unknown; rows: unknown }[] = [];
    run.sub(holder.stateAtom, () => {
      seenByWatchers.push({ state: holder.state, rows: storedRows() });
    });
    const saved = set(chosen);
    expect(holder.state).toEqual({ status: 'data', value: chosen });
    expect(seenByWatchers).toEqual([{ state: { status: 'data', value: chosen }, rows: [] }]);
    await saved;
    expect(storedRows()).toEqual([{ key, value: chosen }]);
  });

  it.each(members)('reads the stored name %j as that member', async (name) => {
    const run = newRun();
    await run.get(preferencesStoreProvider).saveSetting(key, name);
    const { holder } = open(run);
    await holder.loaded;
    expect(holder.state).toEqual({ status: 'data', value: name });
  });

  const unknownValues = [
    ...members.map((m) => m.toUpperCase()),
    ...members.map((m) => `${m.charAt(0).toUpperCase()}${m.slice(1)}`),
    ` ${chosen}`,
    `${chosen} `,
    '',
    'huge',
    'toString',
  ];
  it.each(unknownValues)('reads the stored value %j as the default', async (stored) => {
    const run = newRun();
    await run.get(preferencesStoreProvider).saveSetting(key, stored);
    const { holder } = open(run);
    await holder.loaded;
    expect(holder.state).toEqual({ status: 'data', value: fallback });
  });

  it('a choice made while the stored row is still being read is kept', async () => {
    const run = newRun();
    const other = members.find((m) => m !== fallback && m !== chosen) ?? fallback;
    await run.get(preferencesStoreProvider).saveSetting(key, other);
    const { holder, set } = open(run);
    const saved = set(chosen);
    await holder.loaded;
    await saved;
    expect(holder.state).toEqual({ status: 'data', value: chosen });
    expect(storedRows()).toEqual([{ key, value: chosen }]);
  });

  it('a database that fails to open: error state, the default for screens, failed saves keep the choice', async () => {
    writeFileSync(join(tempDir(), databaseFileName), 'this is not an SQLite file, just text');
    const { holder, set } = open(newRun());
    await holder.loaded;
    expect(holder.state.status).toBe('error');
    expect(holder.current).toBe(fallback);
    await expect(set(chosen)).rejects.toThrow();
    expect(holder.state).toEqual({ status: 'data', value: chosen });
  });
});

describe('preference tables', () => {
  it.each([
    ['small', 0.85],
    ['medium', 1.0],
    ['large', 1.25],
  ] as const)('text size %s scales by %d', (preference, factor) => {
    expect(textScaleFactor[preference]).toBe(factor);
  });

  it.each([
    ['light', '#ffffffff', '#000000dd'],
    ['dark', '#121212ff', '#ffffffb3'],
    ['sepia', '#f4ecd8ff', '#5b4636ff'],
  ] as const)('theme %s draws %s with text %s', (theme, background, text) => {
    expect(readingThemeColors[theme]).toEqual({ background, text });
    expect(cssColorOfArgb(readingThemeArgb[theme].text)).toBe(text);
  });
});
