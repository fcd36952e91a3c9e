import type { Taxonomy } from '../../../core/database/schema.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import {
  wpPageSize,
  type WpContentApi,
  type WpContentItem,
  type WpTerm,
} from './wp-content-api.ts';
import type { ContentTerms, Term, TermStore } from './term-store.ts';

/**
 * More terms of one taxonomy than any site this app serves holds; a listing that goes on
 * past it is looping, and counts as incomplete.
 */
const maxListedTerms = 100_000;

/** The categories and tags each item names, as its rows' terms. */
export function contentTermsOf(items: readonly WpContentItem[]): ContentTerms[] {
  return items.map((item) => ({
    contentId: item.id,
    categories: item.categories,
    tags: item.tags,
  }));
}

/**
 * Keeps the stored categories and tags in step with the site's. The site cannot be asked
 * what changed among its terms (they carry no modification time), so each pass reads the
 * whole listing of each taxonomy, a request or two on any real site, and stores exactly
 * that: renamed terms change, new post counts are taken, deleted terms leave with their
 * links to articles, and the posts filed under a deleted category take the terms the site
 * now gives them. A listing that fails anywhere changes nothing.
 */
export class TermSync {
  readonly #api: WpContentApi;
  readonly #store: TermStore;

  constructor(api: WpContentApi, store: TermStore) {
    this.#api = api;
    this.#store = store;
  }

  async sync(): Promise<void> {
    for (const taxonomy of ['category', 'tag'] as const satisfies readonly Taxonomy[]) {
      const listed = await this.#listAll(taxonomy);
      // WordPress files a post whose categories were all deleted under its default one,
      // leaving its modified time as it was, so no pass of changes brings it: the posts
      // filed under a deleted category are asked for again, before anything is replaced,
      // so that a failed ask leaves the deletion for the next pass to find.
      const refiled =
        taxonomy === 'category'
          ? await this.#currentTermsOf(await this.#store.contentIdsUnder(taxonomy, listed))
          : [];
      await this.#store.replaceTerms(taxonomy, listed);
      await this.#store.replaceContentTerms(refiled);
    }
  }

  /** The categories and tags the site now gives these posts; a post it no longer has, none. */
  async #currentTermsOf(ids: readonly number[]): Promise<ContentTerms[]> {
    const terms: ContentTerms[] = [];
    for (let start = 0; start < ids.length; start += wpPageSize) {
      const page = await this.#api.fetchByIds('post', ids.slice(start, start + wpPageSize));
      terms.push(...contentTermsOf(page.items));
    }
    return terms;
  }

  /** Every term of the taxonomy, page by page; a short page ends the listing. */
  async #listAll(taxonomy: Taxonomy): Promise<Term[]> {
    const terms = new Map<number, WpTerm>();
    let totalPages = 1;
    for (let page = 1; page <= totalPages; page++) {
      const answer = await this.#api.fetchTermPage(taxonomy, page);
      if (page === 1) totalPages = answer.totalPages;
      const before = terms.size;
      for (const term of answer.terms) terms.set(term.id, term);
      if (answer.size < wpPageSize) break;
      if (terms.size === before || terms.size > maxListedTerms) {
        throw new Error(
          `The site's listing of ${taxonomy} terms is incomplete at page ${String(page)}`,
        );
      }
    }
    return [...terms.values()].map((term) => ({
      taxonomy,
      id: term.id,
      name: plainTextOfHtml(term.name),
      slug: term.slug,
      postCount: term.count,
    }));
  }
}
