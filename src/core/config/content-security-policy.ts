/**
 * The policy the built app carries in its page, and that every document it makes (the
 * readers' object-URL pages) inherits. Scripts come only from the app's own files, plus
 * WebAssembly (the database); no inline script, no eval, no plugins. Frames: the readers'
 * object URLs, the site's pages in the web view screen, and the https players that articles
 * embed. Images and media may come from any https host (articles show them), and the site;
 * fetches go to the app, the site and https image hosts (the media cache).
 *
 * On Android the page is https://localhost ('self'); Capacitor's bridge is injected before
 * any page script (document-start script, or an inline script put right after `<head>`,
 * which precedes this policy's element and so is not subject to it), and the native side
 * answers through evaluateJavascript, which no page policy governs.
 */
export function contentSecurityPolicy(siteUrl: string): string {
  const site = new URL(siteUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Ionic and the readers set styles from script and in style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${site}`,
    `media-src 'self' data: blob: https: ${site}`,
    "font-src 'self' data: blob:",
    `connect-src 'self' blob: data: https: ${site}`,
    `frame-src blob: https: ${site}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
