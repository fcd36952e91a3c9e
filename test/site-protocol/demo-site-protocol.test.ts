// The site protocol cases against the demo site.
import { seedFacts, useDemoSite } from '../demo-site.ts';
import { describeSiteProtocol } from './protocol-cases.ts';
import { describeSavedProtocol } from './saved-protocol-cases.ts';
import { freshCredentials, type ProtocolBook, type ProtocolSite } from './protocol-site.ts';

const demo = useDemoSite({ seed: { posts: 0 }, minPasswordLength: 12 });
let nextProductId = 9000;

function bookOf(product: (typeof seedFacts.products)['epub' | 'pdf']): ProtocolBook {
  return {
    id: product.id,
    name: product.name,
    fileName: product.fileName,
    fileType: product.fileType,
    mimeType: product.mimeType,
    bytes: demo.site.productBytes(product.id) ?? new Uint8Array(0),
  };
}

const site: ProtocolSite = {
  get url() {
    return demo.site.url;
  },
  get restUrl() {
    return demo.site.restUrl;
  },
  get books() {
    return { epub: bookOf(seedFacts.products.epub), pdf: bookOf(seedFacts.products.pdf) };
  },
  addReader() {
    const { login, email, password } = freshCredentials();
    const displayName = `Reader ${login}`;
    const id = demo.site.addUser({ login, email, password, displayName, nicename: login });
    return Promise.resolve({ id, login, email, password, nicename: login, displayName });
  },
  grant(readerId, bookId) {
    demo.site.grant(readerId, bookId);
    return Promise.resolve();
  },
  addBookWithoutFile() {
    nextProductId += 1;
    const book = {
      id: nextProductId,
      name: `Lost Book ${String(nextProductId)}`,
      fileName: `lost-${String(nextProductId)}.pdf`,
      fileType: 'pdf',
      mimeType: 'application/pdf',
    };
    demo.site.addProduct(book);
    return Promise.resolve({ ...book, bytes: new Uint8Array(0) });
  },
  signingKey() {
    return Promise.resolve(demo.site.signingKey());
  },
  clearLimits() {
    demo.site.clearLimits();
    return Promise.resolve();
  },
  setLocale(locale) {
    demo.site.setLocale(locale);
    return Promise.resolve();
  },
};

describeSiteProtocol(() => site);
describeSavedProtocol(() => site);
