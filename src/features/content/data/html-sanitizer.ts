/**
 * Site HTML made safe to enter the app's DOM (article title and body). The site is not
 * trusted: nothing it sends may run script in the app, reach the app's own elements or
 * navigate the app away.
 */
import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHookEvent,
} from 'dompurify';
import { fixStaleUploadHosts, floorSmallInlineFontSize } from './content-rendering-rules.ts';

export interface SiteHtmlOptions {
  /** The site's base URL: uploads URLs of any host are pointed at it before sanitising. */
  readonly baseUrl: string;
  /** Origin of the app's own document; frames on it run no script. Default: the page's. */
  readonly appOrigin?: string;
}

/**
 * Sanitises site HTML into a fragment of an inert document: nothing in it has loaded or
 * run yet; inserting it (`container.replaceChildren(fragment)`) is the only step left.
 * Without options this is the title's treatment. With options it is the article body's:
 * uploads hosts rewritten in the text, then sanitised, then the font-size floor on every
 * element with a style. A fragment empties when inserted: sanitise again for a second copy.
 */
export function sanitizeSiteHtml(html: string, options?: SiteHtmlOptions): DocumentFragment {
  const text = options === undefined ? html : fixStaleUploadHosts(html, options.baseUrl);
  const appOrigin = options?.appOrigin ?? globalThis.location.origin;
  activePass = {
    // Compared with URL origins: "http://host:1/" must not pass for another origin.
    appOrigin: URL.parse(appOrigin)?.origin ?? appOrigin,
    floorFontSizes: options !== undefined,
  };
  try {
    const fragment = purifier().sanitize(text, { ...config, RETURN_DOM_FRAGMENT: true });
    return fragment ?? document.createDocumentFragment();
  } finally {
    activePass = undefined;
  }
}

// Frames on another origin keep their own origin and scripts (video players need both);
// frames on the app's origin get neither. Top navigation is never allowed.
const crossOriginFrameSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation';
const sameOriginFrameSandbox = '';

const config: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder', 'scrolling'],
  FORBID_TAGS: [
    'script',
    // A style sheet would restyle the whole app, not just the article.
    'style',
    'base',
    'meta',
    'link',
    'object',
    'embed',
    'form',
    'frame',
    'frameset',
    'foreignobject',
    'animate',
    'animatecolor',
    'animatemotion',
    'animatetransform',
    'set',
  ],
  FORBID_ATTR: [
    'srcdoc',
    'sandbox',
    'allow',
    'autoplay',
    'action',
    'formaction',
    // Buttons that act on an element by id would reach the app's own elements.
    'form',
    'commandfor',
    'command',
    'popovertarget',
    'popovertargetaction',
  ],
};

interface Pass {
  readonly appOrigin: string;
  readonly floorFontSizes: boolean;
}

// Set for the span of one synchronous sanitize call; the hooks read it.
let activePass: Pass | undefined;
let instance: Purifier | undefined;

// A private instance: the hooks must not leak into other users of DOMPurify.
function purifier(): Purifier {
  if (instance !== undefined) return instance;
  const created = DOMPurify(window);
  created.addHook('uponSanitizeAttribute', checkAttribute);
  created.addHook('afterSanitizeAttributes', finishElement);
  instance = created;
  return created;
}

const mediaTags = new Set(['audio', 'video', 'source', 'track']);
const imageSourceAttributes: Readonly<Record<string, readonly string[]>> = {
  img: ['src'],
  image: ['href', 'xlink:href'],
};

function checkAttribute(element: Element, event: UponSanitizeAttributeHookEvent): void {
  const tag = element.localName.toLowerCase();
  const { attrName: name, attrValue: value } = event;
  if (name === 'style' && isHostileCss(value)) {
    event.keepAttr = false;
  } else if (name === 'src' && mediaTags.has(tag)) {
    if (httpUrl(value) === undefined) event.keepAttr = false;
  } else if (imageSourceAttributes[tag]?.includes(name) === true) {
    // Data URLs pass only as images: an image never runs script.
    if (/^data:/i.test(value) && !/^data:image\//i.test(value)) event.keepAttr = false;
  }
}

function finishElement(element: Element): void {
  const pass = activePass;
  if (pass === undefined) return;
  switch (element.localName.toLowerCase()) {
    case 'iframe': {
      const source = httpUrl(element.getAttribute('src'));
      if (source === undefined) {
        element.remove();
        return;
      }
      element.setAttribute(
        'sandbox',
        source.origin === pass.appOrigin ? sameOriginFrameSandbox : crossOriginFrameSandbox,
      );
      break;
    }
    case 'a':
    case 'area':
      if (element.hasAttribute('href') || element.hasAttribute('xlink:href')) {
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
      break;
    case 'audio':
    case 'video':
      // Without autoplay, the controls are the only way to start playback.
      element.setAttribute('controls', '');
      break;
  }
  if (pass.floorFontSizes) applyStyleHook(element);
}

function applyStyleHook(element: Element): void {
  const overrides = floorSmallInlineFontSize(element);
  if (overrides === undefined || !('style' in element)) return;
  const { style } = element as Element & ElementCSSInlineStyle;
  for (const [property, value] of Object.entries(overrides)) style.setProperty(property, value);
}

function httpUrl(value: string | null): URL | undefined {
  if (value === null) return undefined;
  const url = URL.parse(value);
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
}

// Old engines ran script from CSS; the checks read the text as CSS would, with
// escapes decoded, comments and white space gone.
const hostileCssPattern = /expression\(|javascript:|vbscript:|behavior:|-moz-binding|@import/;

function isHostileCss(css: string): boolean {
  const withoutComments = css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '');
  return [withoutComments, css].some((text) => hostileCssPattern.test(cssCanonical(text)));
}

function cssCanonical(css: string): string {
  return (
    css
      .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_, hex: string) => codePointText(hex))
      .replace(/\\([\s\S])/g, '$1')
      // eslint-disable-next-line no-control-regex -- control characters are what it strips
      .replace(/[\s\u0000-\u001f\u007f]+/g, '')
      .toLowerCase()
  );
}

function codePointText(hex: string): string {
  const codePoint = Number.parseInt(hex, 16);
  const valid = codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff);
  return valid ? String.fromCodePoint(codePoint) : '\ufffd';
}
