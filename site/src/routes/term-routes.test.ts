import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { call, type WpError } from '../testing/http.ts';
import { seedTermIdsOf } from '../seed/seed-terms.ts';

interface WpTerm {
  id: number;
  count: number;
  name: string;
  slug: string;
  taxonomy: string;
  link: string;
}

const generated = 60;
const demo = useDemoSite({ seed: { posts: generated } });
const { categories, tags } = seedFacts;

function terms(collection: 'categories' | 'tags', query: string) {
  return call<WpTerm[]>(`${demo.site.restUrl}/wp/v2/${collection}?${query}`);
}

/** The published posts' ids, from the posts listing itself. */
async function publishedPostIds(): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const answer = await call<{ id: number }[]>(
      `${demo.site.restUrl}/wp/v2/posts?per_page=100&_fields=id&page=${page}`,
    );
    ids.push(...answer.body.map((item) => item.id));
    if (page >= Number(answer.headers.get('x-wp-totalpages'))) return ids;
  }
}

describe('/wp/v2/categories and /wp/v2/tags', () => {
  it('pages by per_page with X-WP-Total and X-WP-TotalPages, ordered as asked', async () => {
    const first = await terms('categories', 'per_page=3&orderby=id&order=asc');
    const third = await terms('categories', 'per_page=3&orderby=id&order=asc&page=3');
    for (const answer of [first, third]) {
      expect(answer.headers.get('x-wp-total')).toBe('8');
      expect(answer.headers.get('x-wp-totalpages')).toBe('3');
    }
    expect(first.body.map((term) => term.id)).toEqual([1, 2, 3]);
    expect(third.body.map((term) => term.id)).toEqual([7, 8]);
    const past = await call<WpError>(`${demo.site.restUrl}/wp/v2/categories?page=4&per_page=3`);
    expect(past.status).toBe(400);
    expect(past.body.code).toBe('rest_term_invalid_page_number');
  });

  it('counts the published posts of each term, as the posts carry them', async () => {
    const posts = await publishedPostIds();
    const answer = await terms('categories', 'per_page=100&orderby=count&order=desc');
    const expected = (id: number) =>
      posts.filter((post) => seedTermIdsOf(post).includes(id)).length;
    for (const term of answer.body) expect(term.count).toBe(expected(term.id));
    const counts = answer.body.map((term) => term.count);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    const tagAnswer = await terms('tags', 'per_page=100');
    expect(tagAnswer.body.map((tag) => tag.taxonomy)).toEqual(
      Object.values(tags).map(() => 'post_tag'),
    );
    for (const tag of tagAnswer.body) expect(tag.count).toBe(expected(tag.id));
  });

  it('names each post\'s terms in its "categories" and "tags"', async () => {
    const post = (await publishedPostIds()).find((id) => id % 5 === 0 && id % 7 !== 1) ?? 0;
    const answer = await call<{ categories: number[]; tags: number[] }>(
      `${demo.site.restUrl}/wp/v2/posts/${post}`,
    );
    const all = [...answer.body.categories, ...answer.body.tags].sort((a, b) => a - b);
    expect(all).toEqual([...seedTermIdsOf(post)].sort((a, b) => a - b));
    expect(answer.body.categories).toContain(categories.reviews.id);
  });

  it('escapes names, keeps _fields and rejects a bad per_page', async () => {
    const id = demo.site.addTerm('category', 'Q&A <live>');
    const answer = await call<WpTerm>(`${demo.site.restUrl}/wp/v2/categories/${id}`);
    expect(answer.body.name).toBe('Q&amp;A &lt;live&gt;');
    expect(answer.body.link).toBe(`${demo.site.url}/category/${answer.body.slug}/`);
    const fields = await terms('categories', `_fields=id,name&include=${id}&per_page=1`);
    expect(fields.body.every((term) => Object.keys(term).join() === 'id,name')).toBe(true);
    expect((await terms('categories', 'per_page=101')).status).toBe(400);
    expect(demo.site.deleteTerm(id)).toBe(true);
  });

  it('drops a deleted category from the listing and from its posts, keeping their times', async () => {
    const post =
      (await publishedPostIds()).find((id) => 2 + (id % 7) === categories.letters.id) ?? 0;
    const [main] = seedTermIdsOf(post);
    const before = demo.site.getPost(post)?.modified_gmt;
    expect(demo.site.deleteTerm(categories.letters.id)).toBe(true);
    expect(demo.site.deleteTerm(categories.uncategorized.id)).toBe(false);
    const listed = await terms('categories', 'per_page=100');
    expect(listed.body.map((term) => term.id)).not.toContain(categories.letters.id);
    const item = await call<{ categories: number[] }>(`${demo.site.restUrl}/wp/v2/posts/${post}`);
    expect(main).toBe(categories.letters.id);
    expect(item.body.categories).toEqual(post % 5 === 0 ? [categories.reviews.id] : [1]);
    expect(item.body.categories).not.toContain(categories.letters.id);
    expect(demo.site.getPost(post)?.modified_gmt).toBe(before);
  });
});
