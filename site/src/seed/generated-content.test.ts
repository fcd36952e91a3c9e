import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../test/demo-site.ts';
import { call, type WpItem } from '../testing/http.ts';
import { generatedContent, type GeneratedOptions } from './generated-content.ts';

const base: GeneratedOptions = { posts: 30, pages: 3, imagePool: 33, firstId: 1000 };

const imageSources = (html: string): string[] =>
  [...html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');

const articles = (options: GeneratedOptions) =>
  generatedContent(options).filter((item) => item.type !== 'attachment');

describe('generatedContent', () => {
  it.each([
    ['without photos inside articles', undefined],
    ['with zero photos per article', { perArticle: 0, pool: 10 }],
  ])('%s: a shared featured photo in every third article', (_, inlineImages) => {
    const options = inlineImages === undefined ? base : { ...base, inlineImages };
    const items = generatedContent(options);
    const featuredFiles = new Set(
      items.filter((item) => item.type === 'attachment').map((item) => item.file),
    );
    expect(featuredFiles.size).toBe(33);
    for (const [index, item] of articles(options).entries()) {
      const sources = imageSources(item.content ?? '');
      expect(sources).toHaveLength((index + 1) % 3 === 0 ? 1 : 0);
      for (const src of sources)
        expect(featuredFiles.has(src.split('/wp-content/uploads/')[1])).toBe(true);
    }
  });

  it('gives each article its photos from uploads of their own, in a srcset of their sizes', () => {
    const options = { ...base, inlineImages: { perArticle: 3, pool: 10 } };
    const items = generatedContent(options);
    const attachments = items.filter((item) => item.type === 'attachment');
    // The photos' uploads come after every article.
    const lastArticle = Math.max(...articles(options).map((item) => item.id ?? 0));
    const inlineFiles = new Set(
      attachments.filter((item) => (item.id ?? 0) > lastArticle).map((item) => item.file),
    );
    const featured = new Set(articles(options).map((item) => item.featuredMedia));
    for (const item of attachments.filter((each) => featured.has(each.id))) {
      expect(inlineFiles.has(item.file)).toBe(false);
    }
    expect(attachments).toHaveLength(33 + 10);
    expect(inlineFiles.size).toBe(10);
    const used = new Set<string>();
    for (const item of articles(options)) {
      const html = item.content ?? '';
      const sources = imageSources(html);
      expect(sources).toHaveLength(3);
      for (const src of sources) {
        const file = src.split('/wp-content/uploads/')[1] ?? '';
        expect(inlineFiles.has(file)).toBe(true);
        used.add(file);
        const medium = file.replace(/\.jpg$/, '-300x');
        expect(html).toContain(`${src} 1024w`);
        expect(html).toMatch(new RegExp(`${medium}\\d+\\.jpg 300w`));
      }
    }
    expect(used.size).toBe(10);
  });

  it('keeps the ids and texts of the posts whatever photos they carry', () => {
    const plain = articles(base);
    const illustrated = articles({ ...base, inlineImages: { perArticle: 2, pool: 5 } });
    const facts = (item: (typeof plain)[number]) => [
      item.id,
      item.title,
      item.excerpt,
      item.featuredMedia,
      (item.content ?? '').replace(/<figure\b.*?<\/figure>(\n\n)?/g, ''),
    ];
    expect(illustrated.map(facts)).toEqual(plain.map(facts));
  });
});

describe('a site seeded with photos inside articles', () => {
  const demo = useDemoSite({ seed: { posts: 4, inlineImages: 2, inlineImagePool: 3 } });

  it('serves every size a generated article lists', async () => {
    const answer = await call<WpItem[]>(`${demo.site.restUrl}/wp/v2/posts?per_page=100`);
    const posts = answer.body;
    const html = posts.map((post) => (post.content as { rendered: string }).rendered).join('');
    const urls = new Set(
      [...html.matchAll(/(?:src|srcset)="([^"]+)"/g)].flatMap((match) =>
        (match[1] ?? '').split(', ').map((candidate) => candidate.split(' ')[0] ?? ''),
      ),
    );
    const inline = [...urls].filter((url) => url.includes('trail-shot'));
    expect(inline.length).toBeGreaterThanOrEqual(4);
    for (const url of inline) {
      const image = await fetch(url);
      expect([url, image.status, image.headers.get('content-type')]).toEqual([
        url,
        200,
        'image/jpeg',
      ]);
      expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });
});
