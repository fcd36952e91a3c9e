import { useAtomValue } from 'jotai';
import type { PreferenceStorage } from '../../../core/reading/preference-holder.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { StateHolder, useHolderState } from '../../../core/state/state-holder.ts';
import {
  decodeSiteLanguage,
  type SiteLanguage,
  type SiteLanguageApi,
} from '../data/site-language.ts';

/** The `sync_settings` key of the last language the site told, as its JSON answer. */
const storedKey = 'site_language';

export interface SiteLanguageControllerDeps {
  readonly api: Pick<SiteLanguageApi, 'fetchSiteLanguage'>;
  readonly storage: PreferenceStorage;
}

/**
 * The site's language as the content screens use it where a text gives no direction: the
 * one stored from the last answer (read once, when first asked), then the site's own on each
 * refresh. null while none is known: a site whose plugin does not tell, or never reached.
 * Nothing of it is shown, so a failure keeps what is known instead of becoming an error.
 */
export class SiteLanguageController extends StateHolder<SiteLanguage | null> {
  readonly #deps: SiteLanguageControllerDeps;
  #loading: Promise<void> | undefined;
  #answered = false;

  constructor(store: AppStore, deps: SiteLanguageControllerDeps) {
    super(store, AsyncValue.data(null));
    this.#deps = deps;
  }

  /** The end of the read of the stored language; never rejects. */
  get loaded(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  /** Asks the site and keeps its answer; completes when done, never rejects. */
  async refresh(): Promise<void> {
    try {
      const language = await this.#deps.api.fetchSiteLanguage();
      this.#answered = true;
      this.state = AsyncValue.data(language);
      // Kept in the answer's own form, read back by the answer's decoding.
      const stored = { language: language.language, text_direction: language.direction };
      await this.#deps.storage.saveSetting(storedKey, JSON.stringify(stored));
    } catch {
      // An older plugin, no network or a full disk: the known language stays.
    }
  }

  async #load(): Promise<void> {
    try {
      const stored = await this.#deps.storage.readSetting(storedKey);
      // An answer that came while the row was read is newer than the row.
      if (stored !== null && !this.#answered) {
        this.state = AsyncValue.data(decodeSiteLanguage(JSON.parse(stored)));
      }
    } catch {
      // An unreadable row is as none: the next refresh writes it again.
    }
  }
}

export const siteLanguageControllerProvider =
  serviceSlot<SiteLanguageController>('siteLanguageController');

/** The site's language for a screen's content; null while none is known. */
export function useSiteLanguage(): SiteLanguage | null {
  const controller = useAtomValue(siteLanguageControllerProvider);
  return AsyncValue.valueOf(useHolderState(controller)) ?? null;
}
