import type { HttpClient } from '../../../core/network/http-client.ts';
import type { SavedArticle } from './saved-store.ts';

const savedPath = '/tkw/v1/saved';

/** Versions in one upsert, as the site takes them. */
export const savedBatchSize = 500;

/** A version as the site reads and answers it. */
type SiteSaved = {
  readonly post_id: number;
  readonly saved_at: number;
  readonly changed_at: number;
  readonly deleted: boolean;
};

/** The body of one upsert. */
export type SavedUpsert = { readonly saved: readonly SiteSaved[] };

export function savedUpsertOf(versions: readonly SavedArticle[]): SavedUpsert {
  return {
    saved: versions.map((version) => ({
      post_id: version.contentId,
      saved_at: version.savedAt,
      changed_at: version.changedAt,
      deleted: version.deleted,
    })),
  };
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** One listed version; null for one this app cannot read, which it leaves out. */
function savedOf(item: unknown): SavedArticle | null {
  if (typeof item !== 'object' || item === null) return null;
  const {
    post_id: id,
    saved_at: savedAt,
    changed_at: changedAt,
    deleted,
  } = item as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (!isTime(savedAt) || !isTime(changedAt) || typeof deleted !== 'boolean') return null;
  return { contentId: id, savedAt, changedAt, deleted };
}

/** The signed-in reader's saved articles as the site (the plugin's `tkw/v1/saved`) keeps them. */
export class SavedArticlesApi {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  /** Every version the site holds, tombstones included, page after page; fails as the client does. */
  async list(): Promise<SavedArticle[]> {
    const found: SavedArticle[] = [];
    let cursor = '0';
    for (;;) {
      const answer = await this.#client.get(savedPath, { query: { since: cursor } });
      const data = answer.data as Record<string, unknown> | null;
      const page = typeof data === 'object' && data !== null ? data['saved'] : undefined;
      if (!Array.isArray(page)) throw new Error('The saved articles are not a list');
      for (const item of page as unknown[]) {
        const version = savedOf(item);
        if (version !== null) found.push(version);
      }
      const next = data?.['cursor'];
      // A cursor that does not move would list the same page for ever.
      if (data?.['more'] !== true || typeof next !== 'string' || next === cursor) return found;
      cursor = next;
    }
  }

  /** Sends one upsert; fails as the client does. */
  async send(body: SavedUpsert): Promise<void> {
    await this.#client.post(savedPath, body);
  }
}
