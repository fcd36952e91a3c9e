/**
 * The site's copy of the reader's EPUB marks (`tkw/v1/annotations`): a book's marks listed
 * page by page since a cursor, and one mark sent, an edit as an upsert of one and a removal
 * as a delete that leaves the site's tombstone. The site keeps times to the second and
 * names a passage's range its locator and its text the text.
 */
import type { HttpClient } from '../../../core/network/http-client.ts';
import { siteTime } from './reading-progress-api.ts';
import { highlightColors, type EpubMark, type HighlightColor } from './epub-mark-store.ts';

const marksPath = '/tkw/v1/annotations';

/** One page of the site's marks of a book, oldest change first. */
export interface SiteMarkPage {
  readonly marks: readonly EpubMark[];
  /** Where the next listing starts: after the last mark of this page. */
  readonly cursor: string;
  /** Whether more marks follow this page. */
  readonly more: boolean;
}

/** A mark as the site takes it in an upsert. */
type SiteMarkBody = {
  readonly id: string;
  readonly changed_gmt: string;
  readonly device: string;
  readonly locator: string;
  readonly color: HighlightColor;
  readonly text: string;
  readonly note: string;
};

function bodyOf(mark: EpubMark): SiteMarkBody {
  return {
    id: mark.id,
    changed_gmt: siteTime(new Date(mark.changedAt)),
    device: '',
    locator: mark.cfi,
    color: mark.color,
    text: mark.quote,
    note: mark.note,
  };
}

/**
 * A tombstone as the site keeps it: no place, no texts. A local tombstone is compared and
 * stored in this form too, so that the two copies of one removal are the same.
 */
export function bareTombstone(mark: EpubMark): EpubMark {
  return { ...mark, cfi: '', color: highlightColors[0], quote: '', note: '', deleted: true };
}

/** A mark of the site's answer as this device keeps it; null for one it cannot read. */
function markOfSite(raw: unknown, productId: number): EpubMark | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const field = (name: string): unknown => (raw as Record<string, unknown>)[name];
  const [id, changed, deleted] = [field('id'), field('changed_gmt'), field('deleted')];
  if (typeof id !== 'string' || typeof changed !== 'string' || typeof deleted !== 'boolean') {
    return null;
  }
  const changedAt = Date.parse(`${changed}Z`);
  if (Number.isNaN(changedAt) || field('product_id') !== productId) return null;
  const text = (name: string): string => {
    const value = field(name);
    return typeof value === 'string' ? value : '';
  };
  const mark: EpubMark = {
    id,
    productId,
    cfi: text('locator'),
    color: highlightColors.find((color) => color === field('color')) ?? highlightColors[0],
    quote: text('text'),
    note: text('note'),
    changedAt,
    deleted,
  };
  if (deleted) return bareTombstone(mark);
  return mark.cfi === '' ? null : mark;
}

function marksOf(data: unknown, productId: number): EpubMark[] {
  const list = typeof data === 'object' && data !== null ? (data as { marks?: unknown }).marks : [];
  if (!Array.isArray(list)) throw new Error('The marks are not a list');
  return (list as unknown[])
    .map((raw) => markOfSite(raw, productId))
    .filter((mark): mark is EpubMark => mark !== null);
}

export class EpubMarkApi {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  /** The book's marks changed after `since` ("0": all), one page. Fails as the client does. */
  async page(productId: number, since: string): Promise<SiteMarkPage> {
    const answer = await this.#client.get(marksPath, { query: { product_id: productId, since } });
    const data: unknown = answer.data;
    const { cursor, more } = (typeof data === 'object' && data !== null ? data : {}) as {
      cursor?: unknown;
      more?: unknown;
    };
    if (typeof cursor !== 'string' || typeof more !== 'boolean') {
      throw new Error('The marks listing has no cursor');
    }
    return { marks: marksOf(data, productId), cursor, more };
  }

  /**
   * Sends one version of a mark; the site's copy after it (the version the site holds,
   * which may be another that wins), or null when its answer holds none.
   */
  async send(mark: EpubMark): Promise<EpubMark | null> {
    if (mark.deleted) {
      const request = this.#client.buildRequest(
        'DELETE',
        `${marksPath}/${encodeURIComponent(mark.id)}`,
        {
          query: {
            product_id: mark.productId,
            changed_gmt: siteTime(new Date(mark.changedAt)),
          },
        },
      );
      const answer = await this.#client.fetch(request);
      return markOfSite(answer.data, mark.productId);
    }
    const answer = await this.#client.post(marksPath, {
      product_id: mark.productId,
      marks: [bodyOf(mark)],
    });
    return marksOf(answer.data, mark.productId).find((held) => held.id === mark.id) ?? null;
  }
}
