import { isBookResource, isFollowableLink, isFragment } from './epub-book-urls.ts';
import { cleanInlineStyle, cleanStyleSheet } from './epub-style-cleaner.ts';

/**
 * foliate-js shows each section from an object URL of the app's own origin, in a frame that
 * it must reach into (same origin) and that allows scripts; a script inside a book would run
 * as the app. So every section is made inert on its parsed document before it becomes that
 * URL: nothing that runs, submits, embeds or loads from outside the book is left.
 */

/** The policy each (X)HTML section carries besides the app's own: only the book's files. */
export const bookSectionPolicy = [
  "default-src 'none'",
  'img-src blob: data:',
  'media-src blob: data:',
  'font-src blob: data:',
  "style-src blob: 'unsafe-inline'",
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';
const svgNamespace = 'http://www.w3.org/2000/svg';

// Removed with everything inside them.
const removedElements: ReadonlySet<string> = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'fencedframe',
  'base',
  'input',
  'select',
  'textarea',
  'keygen',
  // SVG's event elements
  'handler',
  'listener',
]);

// Removed, their contents kept.
const unwrappedElements: ReadonlySet<string> = new Set(['form', 'button']);

const animationElements: ReadonlySet<string> = new Set([
  'set',
  'animate',
  'animatecolor',
  'animatemotion',
  'animatetransform',
]);

// Attributes that load or navigate to what they name.
const resourceAttributes: ReadonlySet<string> = new Set([
  'src',
  'poster',
  'data',
  'background',
  'lowsrc',
  'dynsrc',
  'codebase',
  'archive',
  'longdesc',
  'manifest',
  'icon',
  'profile',
]);

// Never kept: they run, submit, ping or open another document.
const droppedAttributes: ReadonlySet<string> = new Set([
  'srcset',
  'imagesrcset',
  'srcdoc',
  'action',
  'formaction',
  'ping',
  'target',
  'download',
]);

const linkElements: ReadonlySet<string> = new Set(['a', 'area']);

function isHrefAttribute(attribute: Attr): boolean {
  return attribute.localName.toLowerCase() === 'href';
}

function keepAttribute(element: Element, attribute: Attr): boolean {
  const tag = element.localName.toLowerCase();
  const name = attribute.localName.toLowerCase();
  const value = attribute.value;
  if (name.startsWith('on')) return false;
  if (droppedAttributes.has(name)) return false;
  if (name === 'style') return true; // cleaned by the caller
  if (isHrefAttribute(attribute)) {
    if (linkElements.has(tag)) return isFollowableLink(value);
    // link, image, use, feImage, pattern...: only the book's files or this document
    return isBookResource(value) || (tag !== 'link' && isFragment(value));
  }
  if (resourceAttributes.has(name)) return isBookResource(value);
  return true;
}

function cleanAttributes(element: Element): void {
  for (const attribute of Array.from(element.attributes)) {
    if (!keepAttribute(element, attribute)) {
      element.removeAttributeNode(attribute);
    } else if (attribute.localName.toLowerCase() === 'style') {
      const cleaned = cleanInlineStyle(attribute.value);
      if (cleaned === null) element.removeAttributeNode(attribute);
      else attribute.value = cleaned;
    }
  }
}

function isRemovedElement(element: Element): boolean {
  const tag = element.localName.toLowerCase();
  if (removedElements.has(tag)) return true;
  // A refresh (or any other header) set from inside the book.
  if (tag === 'meta') return element.hasAttribute('http-equiv');
  // Only the book's own style sheets.
  if (tag === 'link') {
    const rel = (element.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
    return !rel.includes('stylesheet') || !isBookResource(element.getAttribute('href') ?? '');
  }
  // An animation could set a link or a handler after the sanitiser has looked.
  return animationElements.has(tag);
}

function cleanElement(element: Element): void {
  if (isRemovedElement(element)) {
    element.remove();
    return;
  }
  cleanAttributes(element);
  if (element.localName.toLowerCase() === 'style') {
    element.textContent = cleanStyleSheet(element.textContent);
  }
  for (const child of Array.from(element.children)) cleanElement(child);
  if (unwrappedElements.has(element.localName.toLowerCase())) {
    element.replaceWith(...Array.from(element.childNodes));
  }
}

// The only processing instruction that loads anything; the book's own sheets stay.
function keepInstruction(instruction: ProcessingInstruction): boolean {
  if (instruction.target.toLowerCase() !== 'xml-stylesheet') return true;
  const href = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(instruction.data);
  return href !== null && isBookResource(href[1] ?? href[2] ?? '');
}

function cleanInstructions(doc: Document): void {
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_PROCESSING_INSTRUCTION);
  const found: ProcessingInstruction[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof ProcessingInstruction) found.push(node);
  }
  for (const instruction of found) if (!keepInstruction(instruction)) instruction.remove();
}

/** The section's own policy, first in its head, in the document's namespace. */
function addPolicy(doc: Document): void {
  const root = doc.documentElement;
  const namespace = root.namespaceURI ?? xhtmlNamespace;
  let head = Array.from(root.children).find((child) => child.localName === 'head');
  if (head === undefined) {
    head = doc.createElementNS(namespace, 'head');
    root.prepend(head);
  }
  const meta = doc.createElementNS(namespace, 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', bookSectionPolicy);
  head.prepend(meta);
}

const markupTypes: ReadonlySet<string> = new Set([
  'application/xhtml+xml',
  'text/html',
  'image/svg+xml',
]);

function parseChecked(markup: string, type: DOMParserSupportedType): Document | null {
  const doc = new DOMParser().parseFromString(markup, type);
  if (type !== 'text/html' && doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

function serialize(doc: Document, type: DOMParserSupportedType): string {
  return type === 'text/html'
    ? `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`
    : new XMLSerializer().serializeToString(doc);
}

/**
 * The markup of a resource of the book (an SVG image, say) made inert. Markup that does not
 * parse as its type becomes an empty document: what the browser would make of it is not
 * what was checked.
 */
export function sanitizeMarkup(markup: string, type: DOMParserSupportedType): string {
  const doc = parseChecked(markup, type);
  if (doc === null) {
    return type === 'image/svg+xml'
      ? `<svg xmlns="${svgNamespace}"/>`
      : `<html xmlns="${xhtmlNamespace}"><head/><body/></html>`;
  }
  cleanInstructions(doc);
  cleanElement(doc.documentElement);
  if (type !== 'image/svg+xml') addPolicy(doc);
  return serialize(doc, type);
}

/**
 * A section of the spine made inert, with its type. The reader lays out (X)HTML pages only,
 * and only they carry a policy: an SVG section is shown inside an XHTML page of its own.
 */
export function sanitizeSection(
  markup: string,
  type: DOMParserSupportedType,
): { readonly markup: string; readonly type: DOMParserSupportedType } {
  if (type !== 'image/svg+xml') return { markup: sanitizeMarkup(markup, type), type };
  const svg = parseChecked(sanitizeMarkup(markup, type), type)?.documentElement;
  const page = document.implementation.createDocument(xhtmlNamespace, 'html');
  const head = page.createElementNS(xhtmlNamespace, 'head');
  const body = page.createElementNS(xhtmlNamespace, 'body');
  if (svg) body.append(page.importNode(svg, true));
  page.documentElement.append(head, body);
  addPolicy(page);
  return { markup: serialize(page, 'application/xhtml+xml'), type: 'application/xhtml+xml' };
}

interface ResourceData {
  data: unknown;
  type: unknown;
  readonly name?: unknown;
}

function isResourceEvent(event: Event): event is CustomEvent<ResourceData> {
  return event instanceof CustomEvent && typeof event.detail === 'object' && event.detail !== null;
}

function isMarkupType(type: string): type is DOMParserSupportedType {
  return markupTypes.has(type);
}

/**
 * Cleans every section, markup resource and style sheet foliate-js turns into an object URL,
 * as it is made; `sections` are the spine's paths. Returns the unsubscribe. Listeners on the
 * loader run in the order they were added, each on the text the one before gave: add this
 * one last.
 */
export function guardBookContent(
  transformTarget: EventTarget,
  sections: ReadonlySet<string>,
): () => void {
  const onData = (event: Event): void => {
    if (!isResourceEvent(event)) return;
    const detail = event.detail;
    const type = detail.type;
    if (typeof type !== 'string') return;
    if (isMarkupType(type)) {
      const isSection = typeof detail.name === 'string' && sections.has(detail.name);
      const cleaned = Promise.resolve(detail.data).then((data: unknown) => {
        const markup = typeof data === 'string' ? data : '';
        return isSection
          ? sanitizeSection(markup, type)
          : { markup: sanitizeMarkup(markup, type), type };
      });
      detail.data = cleaned.then((result) => result.markup);
      detail.type = cleaned.then(
        (result) => result.type,
        () => type,
      );
    } else if (type === 'text/css') {
      detail.data = Promise.resolve(detail.data).then((data: unknown) =>
        typeof data === 'string' ? cleanStyleSheet(data) : '',
      );
    }
  };
  transformTarget.addEventListener('data', onData);
  return () => {
    transformTarget.removeEventListener('data', onData);
  };
}
