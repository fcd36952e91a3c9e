import type { TermStore } from '../store/term-store.ts';
import { seedFacts } from './seed-facts.ts';

const categories = Object.values(seedFacts.categories);
const tags = Object.values(seedFacts.tags);
const { reviews } = seedFacts.categories;

/** The terms a seeded post is filed under (see `seedFacts.categories`). */
export function seedTermIdsOf(postId: number): number[] {
  const main = 2 + (postId % 7);
  const ids = [main];
  if (postId % 5 === 0 && main !== reviews.id) ids.push(reviews.id);
  const first = tags[postId % tags.length];
  const second = tags[(postId * 3 + 1) % tags.length];
  for (const tag of [first, second]) {
    if (tag !== undefined && !ids.includes(tag.id)) ids.push(tag.id);
  }
  return ids;
}

/** Adds the seed's categories and tags and files every given post under its terms. */
export function seedTerms(terms: TermStore, postIds: readonly number[]): void {
  for (const category of categories) {
    terms.insert('category', category.name, category.slug, category.id);
  }
  for (const tag of tags) terms.insert('post_tag', tag.name, tag.slug, tag.id);
  terms.assignMany(postIds.map((postId) => ({ postId, termIds: seedTermIdsOf(postId) })));
}
