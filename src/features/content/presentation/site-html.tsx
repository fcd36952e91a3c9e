import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { platformProvider } from '../../../core/state/registry.ts';
import { sanitizeSiteHtml, type SiteHtmlOptions } from '../data/html-sanitizer.ts';
import { imageCandidateUrls } from '../data/inline-image-sources.ts';
import { isShowableHtml } from '../data/showable-html.ts';
import type { TextDirection } from '../../../core/text/text-direction.ts';
import type { SiteLanguage } from '../data/site-language.ts';
import { brokenImagePath } from './article-icons.ts';
import { giveBlocksTheirDirection } from './block-directions.ts';

export interface SiteHtmlProps {
  readonly html: string;
  /** Given for an article body: uploads hosts rewritten and the font-size floor applied. */
  readonly bodyOptions?: SiteHtmlOptions;
  /** Shows a broken-image icon where an image fails to load. */
  readonly markBrokenImages?: boolean;
  /** Device copies of images by the network URL they replace (see useLocalInlineImages). */
  readonly localImages?: ReadonlyMap<string, string>;
  /** Relative links are resolved against this address (the article's page on the site). */
  readonly linkBase: string;
  /** The site's language and direction, for HTML whose text gives no direction of its own. */
  readonly siteLanguage?: SiteLanguage | null;
  readonly className?: string;
  readonly id?: string;
  /** The element that holds it: an article's title is the page's heading. */
  readonly as?: 'div' | 'h1';
}

/**
 * The HTML view: site HTML sanitised into an inert fragment and appended to the element,
 * never parsed in the live document. Taps on links open the system browser. HTML too large
 * or too deep to parse without stalling the app shows nothing (see isShowableHtml).
 */
export function SiteHtml({
  html,
  bodyOptions,
  markBrokenImages = false,
  localImages,
  linkBase,
  siteLanguage,
  className,
  id,
  as: Holder = 'div',
}: SiteHtmlProps): ReactNode {
  const { urlOpener } = useAtomValue(platformProvider);
  const holder = useRef<HTMLDivElement & HTMLHeadingElement>(null);
  const baseUrl = bodyOptions?.baseUrl;
  const appOrigin = bodyOptions?.appOrigin;

  useLayoutEffect(() => {
    const element = holder.current;
    if (!element || !isShowableHtml(html)) return;
    const options =
      baseUrl === undefined
        ? undefined
        : { baseUrl, ...(appOrigin === undefined ? {} : { appOrigin }) };
    const fragment = sanitizeSiteHtml(html, options);
    scaleInlineFontSizes(fragment);
    showDirection(element, giveBlocksTheirDirection(fragment), siteLanguage ?? null);
    if (localImages !== undefined && localImages.size > 0) {
      for (const image of fragment.querySelectorAll('img'))
        showLocalCopy(image, localImages, linkBase);
    }
    // Listeners go on before the images join the document, where they start loading.
    if (markBrokenImages) for (const image of fragment.querySelectorAll('img')) watchImage(image);
    element.replaceChildren(fragment);
    return () => {
      element.replaceChildren();
    };
  }, [html, baseUrl, appOrigin, markBrokenImages, localImages, linkBase, siteLanguage]);

  const onClick = (event: MouseEvent<HTMLElement>): void => {
    const link = linkOf(event.target, event.currentTarget);
    if (link === undefined) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttribute('xlink:href');
    const url = href === null ? null : URL.parse(href, linkBase);
    if (url !== null) void urlOpener.openExternal(url.href);
  };

  return <Holder ref={holder} id={id} className={className} onClick={onClick} />;
}

/**
 * The holder reads the way its text does, the site's way when the text gives none. It is in
 * the site's language unless its text reads against the site's direction: then its language
 * is unknown (`lang=""`), as a post in another language than the site's is.
 */
function showDirection(
  element: HTMLElement,
  own: TextDirection | null,
  site: SiteLanguage | null,
): void {
  const direction = own ?? site?.direction;
  if (direction === undefined) element.removeAttribute('dir');
  else element.setAttribute('dir', direction);
  if (site === null) element.removeAttribute('lang');
  else element.setAttribute('lang', direction === site.direction ? site.language : '');
}

function linkOf(target: EventTarget, root: Element): Element | undefined {
  if (!(target instanceof Element)) return undefined;
  const link = target.closest('a, area');
  return link !== null && root.contains(link) ? link : undefined;
}

/**
 * Inline px font sizes follow the reading text size like every other size of the article:
 * `calc(N * var(--article-text-scale))`, where the base sizes are px too.
 */
function scaleInlineFontSizes(root: DocumentFragment): void {
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>('[style]')) {
    const size = /^(\d+(?:\.\d+)?)px$/.exec(element.style.fontSize)?.[1];
    if (size !== undefined) {
      element.style.fontSize = `calc(${size}px * var(--article-text-scale, 1))`;
    }
  }
}

/**
 * Points an image at its device copy when one of the URLs it may show is cached, dropping
 * the srcset (and picture sources) it replaced, so the browser cannot pick a network one.
 */
function showLocalCopy(
  image: HTMLImageElement,
  localImages: ReadonlyMap<string, string>,
  linkBase: string,
): void {
  const picture = image.parentElement?.localName === 'picture' ? image.parentElement : null;
  const sources = picture === null ? [] : [...picture.querySelectorAll(':scope > source')];
  const candidates = imageCandidateUrls(
    { src: image.getAttribute('src'), srcset: image.getAttribute('srcset') },
    sources.flatMap((source) => source.getAttribute('srcset') ?? []),
    linkBase,
  );
  const local = candidates.map((url) => localImages.get(url)).find((url) => url !== undefined);
  if (local === undefined) return;
  image.removeAttribute('srcset');
  image.removeAttribute('sizes');
  image.src = local;
  for (const source of sources) source.remove();
}

function watchImage(image: HTMLImageElement): void {
  image.addEventListener(
    'error',
    () => {
      image.replaceWith(brokenImageIcon(image.alt));
    },
    { once: true },
  );
}

const svgNs = 'http://www.w3.org/2000/svg';

function brokenImageIcon(alt: string): Element {
  const box = document.createElement('span');
  box.className = 'site-html-broken-image';
  if (alt.trim() === '') {
    box.setAttribute('aria-hidden', 'true');
  } else {
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', alt);
  }
  const icon = document.createElementNS(svgNs, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', brokenImagePath);
  icon.append(path);
  box.append(icon);
  return box;
}
