import { atom, type Atom } from 'jotai';
import { preferencesStoreProvider } from './preferences-store-provider.ts';
import { appStoreProvider, type AppStore } from '../state/registry.ts';
import { PreferenceHolder, type PreferenceStorage } from './preference-holder.ts';
import { defaultReadingTheme, readingThemes, type ReadingTheme } from './reading-theme.ts';

export const readingThemeKey = 'reading_theme';

/** The reader's article colours, kept in `sync_settings` under "reading_theme". */
export class ReadingThemeController extends PreferenceHolder<ReadingTheme> {
  constructor(store: AppStore, storage: PreferenceStorage) {
    super(store, storage, {
      key: readingThemeKey,
      members: readingThemes,
      fallback: defaultReadingTheme,
    });
  }

  /** The state becomes `theme` at once; completes when it has been saved. */
  setTheme(theme: ReadingTheme): Promise<void> {
    return this.change(theme);
  }
}

export const readingThemeControllerProvider: Atom<ReadingThemeController> = atom(
  (get) => new ReadingThemeController(get(appStoreProvider), get(preferencesStoreProvider)),
);
