import { atom, type Atom } from 'jotai';
import { readingStoreProvider } from '../data/reading-store-provider.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { appStoreProvider } from '../../../core/state/registry.ts';
import { ebookLoaderProvider } from '../data/ebook-loader.ts';
import { readingProgressApiProvider } from '../data/reading-progress-api.ts';
import { EpubReadingSession } from './epub-reading-session.ts';
import { PdfReadingSession } from './pdf-reading-session.ts';
import type { ReadingSessionServices } from './reading-session.ts';

/** Makes the session of one opening of a book; each opening has a session of its own. */
export interface ReadingSessions {
  epub(entitlement: Entitlement): EpubReadingSession;
  pdf(entitlement: Entitlement): PdfReadingSession;
}

export const readingSessionsProvider: Atom<ReadingSessions> = atom((get) => {
  const store = get(appStoreProvider);
  const services: ReadingSessionServices = {
    loader: get(ebookLoaderProvider),
    database: get(readingStoreProvider),
    progressApi: get(readingProgressApiProvider),
  };
  return {
    epub: (entitlement) => new EpubReadingSession(store, services, entitlement),
    pdf: (entitlement) => new PdfReadingSession(store, services, entitlement),
  };
});
