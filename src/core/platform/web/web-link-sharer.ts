import type { SharedLink, ShareOutcome, LinkSharer } from '../index.ts';

/** The parts of the page's navigator a share uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * The browser's share sheet (Web Share) where it has one; elsewhere, or where the page may
 * not use it, the link is copied. A sheet the reader closes is a dismissal, not a failure.
 */
export function createWebLinkSharer(browser: ShareNavigator = navigator): LinkSharer {
  return {
    async share(link: SharedLink): Promise<ShareOutcome> {
      const data = { title: link.title, url: link.url };
      if (browser.share !== undefined && browser.canShare?.(data) !== false) {
        try {
          await browser.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // Not allowed here (no user activation, a policy): copying still works.
        }
      }
      if (browser.clipboard === undefined) throw new Error('No share sheet and no clipboard');
      await browser.clipboard.writeText(link.url);
      return 'copied';
    },
  };
}
