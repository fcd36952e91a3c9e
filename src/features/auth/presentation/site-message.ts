/** A message from the site, read for display: its text, and its lost-password link if any. */
export interface SiteMessage {
  readonly text: string;
  /** The site's own lost-password page, when the message links to it. */
  readonly lostPasswordUrl?: string;
}

let parser: DOMParser | undefined;

function urlOf(href: string, base: string): URL | null {
  // URL.parse is newer than the oldest WebView the app supports.
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

function isLostPasswordPage(url: URL, siteOrigin: string): boolean {
  return (
    url.origin === siteOrigin &&
    url.pathname.endsWith('/wp-login.php') &&
    url.searchParams.get('action') === 'lostpassword'
  );
}

/**
 * WordPress words its account errors in HTML. They are shown as plain text: tags dropped,
 * character references decoded, white space collapsed. A DOMParser document has no browsing
 * context, so nothing in the message runs or loads. A link to the site's lost-password page
 * leaves the text and becomes the message's `lostPasswordUrl`; other links keep their words
 * and lose their address.
 */
export function readSiteMessage(html: string, siteOrigin: string): SiteMessage {
  parser ??= new DOMParser();
  const body = parser.parseFromString(html, 'text/html').body as HTMLElement | null;
  if (body === null) return { text: '' };
  let lostPasswordUrl: string | undefined;
  for (const link of body.querySelectorAll('a[href]')) {
    const url = urlOf(link.getAttribute('href') ?? '', siteOrigin);
    if (url === null || !isLostPasswordPage(url, siteOrigin)) continue;
    lostPasswordUrl ??= url.href;
    link.remove();
  }
  const text = body.textContent.replace(/\s+/g, ' ').trim();
  return lostPasswordUrl === undefined ? { text } : { text, lostPasswordUrl };
}
