import type { ContentInput } from '../store/content-store.ts';
import { siteUrlToken } from '../wp/post-json.ts';
import { imageSizes, uploadUrl } from '../media/upload-paths.ts';
import { paragraph, pick, random, title, type Random } from './prose.ts';

export interface GeneratedOptions {
  posts: number;
  pages: number;
  /** How many images the generated posts share as featured images (at least 1). */
  imagePool: number;
  firstId: number;
  /**
   * Photos inside every generated article, drawn from their own uploads (none of them a
   * featured image), in place of the one shared photo in every third article.
   */
  inlineImages?: { perArticle: number; pool: number };
}

const hour = 3_600_000;
/** Generated posts are dated from here on, one every three hours. */
const firstDate = Date.UTC(2020, 0, 1, 8, 0, 0);

interface PoolImage {
  id: number;
  file: string;
  width: number;
  height: number;
}

function imageHtml(image: PoolImage): string {
  const src = uploadUrl(siteUrlToken, image.file);
  return `<figure class="wp-block-image size-large"><img decoding="async" src="${src}" alt="" width="${image.width}" height="${image.height}" class="wp-image-${image.id}"/></figure>`;
}

/** A figure as the block editor writes one: every size WordPress made, in a srcset. */
function responsiveImageHtml(image: PoolImage): string {
  const src = uploadUrl(siteUrlToken, image.file);
  const srcset = imageSizes(image.file, image.width, image.height)
    .filter((size) => size.name !== 'thumbnail')
    .map((size) => `${uploadUrl(siteUrlToken, size.file)} ${size.width}w`)
    .join(', ');
  return `<figure class="wp-block-image size-large"><img loading="lazy" decoding="async" width="${image.width}" height="${image.height}" src="${src}" alt="" class="wp-image-${image.id}" srcset="${srcset}" sizes="(max-width: ${image.width}px) 100vw, ${image.width}px" /></figure>`;
}

/** The figures spread evenly between the body's blocks. */
function withFigures(html: string, figures: readonly string[]): string {
  if (figures.length === 0) return html;
  const blocks = html.split('\n\n');
  const step = blocks.length / (figures.length + 1);
  for (let j = figures.length - 1; j >= 0; j--) {
    blocks.splice(Math.round(step * (j + 1)), 0, figures[j] ?? '');
  }
  return blocks.join('\n\n');
}

/** A body of about 8 KB: headings, paragraphs, a list, a quote, sometimes an image. */
function body(rng: Random, paragraphs: readonly string[], image: PoolImage | undefined): string {
  const parts: string[] = [];
  let length = 0;
  let section = 1;
  while (length < 7600) {
    const para = pick(rng, paragraphs);
    parts.push(`<p>${para}</p>`);
    length += para.length + 7;
    if (parts.length % 5 === 2) {
      const heading = `<h2 class="wp-block-heading">Part ${section++}</h2>`;
      parts.push(heading);
      length += heading.length;
    }
    if (parts.length === 6) {
      const items = [pick(rng, paragraphs), pick(rng, paragraphs)].map(
        (p) => `<li>${p.slice(0, p.indexOf('.') + 1)}</li>`,
      );
      const list = `<ul class="wp-block-list">${items.join('')}</ul>`;
      parts.push(list);
      length += list.length;
    }
    if (parts.length === 9 && image) {
      const figure = imageHtml(image);
      parts.push(figure);
      length += figure.length;
    }
    if (parts.length === 12) {
      const quote = `<blockquote class="wp-block-quote"><p>${pick(rng, paragraphs).slice(0, 120)}</p></blockquote>`;
      parts.push(quote);
      length += quote.length;
    }
  }
  return parts.join('\n\n');
}

/**
 * The extra posts and pages of a seed, with the images they use. Prose comes from a fixed pool
 * of paragraphs, so ten thousand bodies take well under a second.
 */
export function generatedContent(options: GeneratedOptions): ContentInput[] {
  const rng = random(20240501);
  const paragraphs = Array.from({ length: 400 }, () => paragraph(rng));
  let nextId = options.firstId;
  const items: ContentInput[] = [];
  const pool: PoolImage[] = [];
  const poolSize = options.posts + options.pages === 0 ? 0 : Math.max(1, options.imagePool);
  for (let i = 0; i < poolSize; i++) {
    const png = i % 3 === 2;
    const month = String((i % 12) + 1).padStart(2, '0');
    const image: PoolImage = {
      id: nextId++,
      file: `${2020 + (i % 4)}/${month}/field-photo-${i + 1}.${png ? 'png' : 'jpg'}`,
      width: 640,
      height: 400 + (i % 4) * 20,
    };
    pool.push(image);
    items.push(attachment(image, `Field photo ${i + 1}`));
  }
  // Their ids follow every post's, so the posts keep theirs with or without them.
  const inline = options.inlineImages;
  const inlinePool: PoolImage[] = [];
  const inlinePoolSize = inline && inline.perArticle > 0 ? Math.max(1, inline.pool) : 0;
  for (let i = 0; i < inlinePoolSize; i++) {
    const month = String((i % 12) + 1).padStart(2, '0');
    inlinePool.push({
      id: nextId + options.posts + options.pages + i,
      file: `${2020 + (i % 4)}/${month}/trail-shot-${i + 1}.jpg`,
      width: 1024,
      height: 576 + (i % 4) * 40,
    });
  }
  for (let i = 0; i < options.posts + options.pages; i++) {
    const isPage = i >= options.posts;
    const n = i + 1;
    const date = firstDate + i * 3 * hour;
    const featured = n % 10 === 0 ? undefined : pool[i % pool.length];
    const shared = pool[(i * 7 + 3) % pool.length];
    // Neighbouring articles share some photos, as a series of posts about one place does.
    const figures = Array.from({ length: inlinePoolSize === 0 ? 0 : (inline?.perArticle ?? 0) })
      .map((_, j) => inlinePool[(i * 3 + j * 7) % inlinePoolSize])
      .filter((image) => image !== undefined)
      .map(responsiveImageHtml);
    const plainBody = body(rng, paragraphs, n % 3 === 0 ? shared : undefined);
    const item: ContentInput = {
      id: nextId++,
      type: isPage ? 'page' : 'post',
      title: isPage
        ? `Guide ${n - options.posts}: The ${pick(rng, ['Fells', 'Shore', 'Reeds', 'Ferry'])}`
        : title(rng, n),
      // The same draws either way, so the texts do not depend on the photos.
      content:
        inlinePoolSize === 0
          ? plainBody
          : withFigures(plainBody.replace(`\n\n${shared ? imageHtml(shared) : ''}`, ''), figures),
      excerpt:
        n % 5 === 0
          ? `A story about <strong>${pick(rng, ['the tarn', 'the ferry', 'the lamp', 'the shore'])}</strong>, and what came after.`
          : '',
      date: new Date(date),
      // Each post is edited once, within two hours of its date, so modification times never tie.
      modified: new Date(date + hour + (i % 5) * 10 * 60_000),
      author: 1,
    };
    if (featured) item.featuredMedia = featured.id;
    items.push(item);
  }
  for (const image of inlinePool) items.push(attachment(image, `Trail shot ${image.id}`));
  return items;
}

function attachment(image: PoolImage, title: string): ContentInput {
  return {
    id: image.id,
    type: 'attachment',
    title,
    file: image.file,
    mimeType: image.file.endsWith('.png') ? 'image/png' : 'image/jpeg',
    width: image.width,
    height: image.height,
    date: new Date(firstDate - hour),
  };
}
