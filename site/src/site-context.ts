import type { HttpBindings } from '@hono/node-server';
import type { AccountStore } from './store/account-store.ts';
import type { ContentStore } from './store/content-store.ts';
import type { MarkStore } from './store/mark-store.ts';
import type { SavedStore } from './store/saved-store.ts';
import type { TermStore } from './store/term-store.ts';
import type { TokenService } from './jwt/tokens.ts';
import type { ImageFiles } from './media/image-files.ts';
import type { Faults } from './faults/faults.ts';
import type { RequestLog } from './log/request-log.ts';
import type { RateLimits } from './http/rate-limits.ts';
import type { RenderContext } from './wp/post-json.ts';
import type { SiteLocale } from './wp/site-locale.ts';

/** Everything the routes of one site share. */
export interface SiteContext {
  readonly name: string;
  readonly description: string;
  readonly content: ContentStore;
  /** Categories and tags, and which posts carry them. */
  readonly terms: TermStore;
  readonly accounts: AccountStore;
  /** The readers' highlights and notes. */
  readonly marks: MarkStore;
  /** The readers' saved articles. */
  readonly saved: SavedStore;
  readonly tokens: TokenService;
  readonly images: ImageFiles;
  readonly faults: Faults;
  readonly log: RequestLog;
  readonly limits: RateLimits;
  /** The site's language (WordPress's "Site Language"). */
  readonly locale: SiteLocale;
  /** The shortest password a registration takes (the plugin's `tarnwick_min_password_length`). */
  readonly minPasswordLength: number;
  /** `http://127.0.0.1:PORT`, known once the server listens. */
  baseUrl(): string;
  render(): RenderContext;
}

export interface SiteEnv {
  Bindings: HttpBindings;
  Variables: {
    /** The user a valid bearer token names; null for a visitor. */
    userId: number | null;
  };
}
