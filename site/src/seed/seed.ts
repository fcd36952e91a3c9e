import type { AccountStore } from '../store/account-store.ts';
import type { ContentStore } from '../store/content-store.ts';
import type { TermStore } from '../store/term-store.ts';
import { buildEpub, type EpubOptions } from '../ebooks/epub.ts';
import { buildPdf, type PdfOptions } from '../ebooks/pdf.ts';
import { generatedContent } from './generated-content.ts';
import { seedFacts } from './seed-facts.ts';
import { specialPosts } from './special-posts.ts';
import { specialMedia, specialPages } from './special-pages.ts';
import { seedTerms } from './seed-terms.ts';

export interface SeedOptions {
  /** Generated posts besides the hand-made ones (default 40). */
  posts?: number;
  /** Generated pages besides the hand-made ones (default 0). */
  pages?: number;
  /** Images the generated posts share as featured images (default 24). */
  imagePool?: number;
  /**
   * Photos inside each generated article, from uploads of their own (default 0: one shared
   * photo in every third article instead).
   */
  inlineImages?: number;
  /** How many uploads those photos are drawn from (default one per generated article). */
  inlineImagePool?: number;
  /** Minimum size of the EPUB in bytes (default: its natural size). */
  epubBytes?: number;
  /** How the EPUB reaches its size (default `padded`, see `EpubOptions.layout`). */
  epubLayout?: EpubOptions['layout'];
  /** Pages of the PDF (default 24, at least 20). */
  pdfPages?: number;
  /** Minimum size of the PDF in bytes. */
  pdfBytes?: number;
  /** How the PDF reaches its size (default `padded`, see `PdfOptions.layout`). */
  pdfLayout?: PdfOptions['layout'];
  /** The site's time zone: "UTC", an offset such as "+02:00", or a zone name (default UTC). */
  timeZone?: string;
}

function mobiBytes(): Uint8Array {
  const text = `BOOKMOBI ${seedFacts.products.unknown.name}\n`.repeat(64);
  return new TextEncoder().encode(text);
}

/** Fills an empty site: users, hand-made and generated content, ebooks and the demo reader's purchases. */
export async function seedSite(
  content: ContentStore,
  accounts: AccountStore,
  terms: TermStore,
  options: SeedOptions = {},
): Promise<void> {
  for (const user of Object.values(seedFacts.users)) {
    accounts.addUser({
      id: user.id,
      login: user.login,
      email: user.email,
      password: user.password,
      displayName: user.displayName,
      nicename: user.nicename,
    });
  }
  const items = [
    ...specialMedia(),
    ...specialPosts(),
    ...specialPages(),
    ...generatedContent({
      posts: options.posts ?? 40,
      pages: options.pages ?? 0,
      imagePool: options.imagePool ?? 24,
      firstId: seedFacts.firstGeneratedId,
      inlineImages: {
        perArticle: options.inlineImages ?? 0,
        pool: options.inlineImagePool ?? (options.posts ?? 40) + (options.pages ?? 0),
      },
    }),
  ];
  const ids = content.insertMany(items);
  seedTerms(
    terms,
    ids.filter((_, index) => (items[index]?.type ?? 'post') === 'post'),
  );

  const { epub, pdf, unknown } = seedFacts.products;
  const epubOptions: EpubOptions = {
    ...(options.epubBytes === undefined ? {} : { minBytes: options.epubBytes }),
    ...(options.epubLayout === undefined ? {} : { layout: options.epubLayout }),
  };
  const pdfOptions = {
    ...(options.pdfPages === undefined ? {} : { pages: options.pdfPages }),
    ...(options.pdfBytes === undefined ? {} : { minBytes: options.pdfBytes }),
    ...(options.pdfLayout === undefined ? {} : { layout: options.pdfLayout }),
  };
  const books: [typeof epub | typeof pdf | typeof unknown, Uint8Array][] = [
    [epub, buildEpub(epubOptions)],
    [pdf, await buildPdf(pdfOptions)],
    [unknown, mobiBytes()],
  ];
  for (const [product, bytes] of books) {
    accounts.addProduct({
      id: product.id,
      name: product.name,
      fileName: product.fileName,
      fileType: product.fileType,
      mimeType: product.mimeType,
      bytes,
    });
    accounts.grant(seedFacts.users.demo.id, product.id);
  }
}
