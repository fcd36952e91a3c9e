import type { Entitlement } from '../../../core/database/schema.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { EpubReadingSession } from './epub-reading-session.ts';
import { PdfReadingSession } from './pdf-reading-session.ts';
import type { ReadingSessionServices } from './reading-session.ts';

/** Makes the session of one opening of a book; each opening has a session of its own. */
export class ReadingSessions {
  readonly #store: AppStore;
  readonly #services: ReadingSessionServices;

  constructor(store: AppStore, services: ReadingSessionServices) {
    this.#store = store;
    this.#services = services;
  }

  epub(entitlement: Entitlement): EpubReadingSession {
    return new EpubReadingSession(this.#store, this.#services, entitlement);
  }

  pdf(entitlement: Entitlement): PdfReadingSession {
    return new PdfReadingSession(this.#store, this.#services, entitlement);
  }
}

export const readingSessionsAtom = serviceSlot<ReadingSessions>('readingSessions');
