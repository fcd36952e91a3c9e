import { atom, type Atom } from 'jotai';
import { preferencesStoreProvider } from './preferences-store-provider.ts';
import { appStoreProvider, type AppStore } from '../state/registry.ts';
import { PreferenceHolder, type PreferenceStorage } from './preference-holder.ts';
import {
  defaultTextSizePreference,
  textSizePreferences,
  type TextSizePreference,
} from './text-size.ts';

export const textSizeKey = 'reading_text_size';

/** The reader's text size, kept in `sync_settings` under "reading_text_size". */
export class TextSizeController extends PreferenceHolder<TextSizePreference> {
  constructor(store: AppStore, storage: PreferenceStorage) {
    super(store, storage, {
      key: textSizeKey,
      members: textSizePreferences,
      fallback: defaultTextSizePreference,
    });
  }

  /** The state becomes `preference` at once; completes when it has been saved. */
  setPreference(preference: TextSizePreference): Promise<void> {
    return this.change(preference);
  }
}

export const textSizeControllerProvider: Atom<TextSizeController> = atom(
  (get) => new TextSizeController(get(appStoreProvider), get(preferencesStoreProvider)),
);
