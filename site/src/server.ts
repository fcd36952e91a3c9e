import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app.ts';
import { Faults } from './faults/faults.ts';
import { SiteLocale } from './wp/site-locale.ts';
import { TokenService } from './jwt/tokens.ts';
import { RequestLog } from './log/request-log.ts';
import { RateLimits } from './http/rate-limits.ts';
import { ImageFiles } from './media/image-files.ts';
import { seedFacts, type SeedFacts } from './seed/seed-facts.ts';
import { seedSite, type SeedOptions } from './seed/seed.ts';
import { SiteControl } from './site-control.ts';
import type { SiteContext } from './site-context.ts';
import { SavedStore } from './store/saved-store.ts';
import { MarkStore } from './store/mark-store.ts';
import { AccountStore } from './store/account-store.ts';
import { ContentStore } from './store/content-store.ts';
import { TermStore } from './store/term-store.ts';
import { openDatabase, readOption, writeOption } from './store/database.ts';
import { parseZone } from './time/site-time.ts';
import type { UserInfo } from './wp/post-json.ts';

export interface DemoSiteOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Folder for the site's SQLite file, kept between runs; default an in-memory database. */
  dataDir?: string;
  /** How to fill a new site; ignored when `dataDir` already holds a seeded site (except `timeZone`). */
  seed?: SeedOptions;
  /** Lifetime of issued tokens in seconds (default seven days, as the JWT plugin). */
  tokenLifetimeSeconds?: number;
  /**
   * CORS headers on `/wp-content/uploads/` (default true); false serves them as a stock
   * WordPress does, without any. A reset returns to this.
   */
  uploadsCors?: boolean;
  /** The shortest password a registration takes; default 12, as the plugin. */
  minPasswordLength?: number;
  /** The site's language as WordPress names it (`he_IL`); default `en_GB`. A reset returns to it. */
  locale?: string;
}

export interface DemoSite extends SiteControl {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  readonly url: string;
  /** `url` + `/wp-json`. */
  readonly restUrl: string;
  readonly port: number;
  /** Fault switches of this site; `reset()` (or `faults.reset()`) clears them. */
  readonly faults: Faults;
  readonly facts: SeedFacts;
  close(): Promise<void>;
}

class RunningSite extends SiteControl implements DemoSite {
  readonly url: string;
  readonly restUrl: string;
  readonly port: number;
  readonly faults: Faults;
  readonly facts = seedFacts;
  readonly #shutdown: () => Promise<void>;

  constructor(context: SiteContext, port: number, shutdown: () => Promise<void>) {
    super(context);
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
    this.restUrl = `${this.url}/wp-json`;
    this.faults = context.faults;
    this.#shutdown = shutdown;
  }

  close(): Promise<void> {
    return this.#shutdown();
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts a seeded demo site on 127.0.0.1 and gives its handle once it listens. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const db = openDatabase(options.dataDir);
  const seeded = readOption(db, 'seeded') === '1';
  // Stored local times were computed in the stored zone; a different zone recomputes them.
  const storedZone = readOption(db, 'timezone');
  const zoneName = options.seed?.timeZone ?? storedZone ?? seedFacts.defaultTimeZone;
  const content = new ContentStore(db, parseZone(storedZone ?? zoneName));
  const accounts = new AccountStore(db);
  const terms = new TermStore(db);
  let secret = readOption(db, 'jwt_secret');
  if (secret === undefined) {
    secret = randomBytes(32).toString('base64');
    writeOption(db, 'jwt_secret', secret);
  }
  if (!seeded) {
    await seedSite(content, accounts, terms, options.seed);
    writeOption(db, 'seeded', '1');
  }
  const setZone = (zone: string): void => {
    content.setZone(parseZone(zone));
    writeOption(db, 'timezone', zone);
  };
  if (storedZone === undefined) writeOption(db, 'timezone', zoneName);
  else if (storedZone !== zoneName) setZone(zoneName);

  let baseUrl = '';
  const users = new Map<number, UserInfo>();
  const context: SiteContext = {
    name: seedFacts.siteName,
    description: seedFacts.siteDescription,
    content,
    accounts,
    marks: new MarkStore(db),
    saved: new SavedStore(db),
    terms,
    tokens: new TokenService(
      Buffer.from(secret, 'base64'),
      () => baseUrl,
      options.tokenLifetimeSeconds,
    ),
    images: new ImageFiles(),
    faults: new Faults(zoneName, setZone, options.uploadsCors ?? true),
    log: new RequestLog(),
    limits: new RateLimits(),
    locale: new SiteLocale(options.locale ?? seedFacts.defaultLocale),
    minPasswordLength: options.minPasswordLength ?? 12,
    baseUrl: () => baseUrl,
    render: () => ({
      baseUrl,
      termsOf: (postId) => ({
        categories: terms.termIdsOf(postId, 'category'),
        tags: terms.termIdsOf(postId, 'post_tag'),
      }),
      findUser(id) {
        if (!users.has(id)) {
          const row = accounts.user(id);
          if (!row) return undefined;
          users.set(id, { id: row.id, name: row.display_name, slug: row.nicename });
        }
        return users.get(id);
      },
    }),
  };
  const control = new SiteControl(context);
  const listener = getRequestListener(createApp(context, control).fetch);
  const server = createServer((req, res) => {
    const entry = context.log.record(req, res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const drop = context.faults.take('drop', {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
    });
    if (drop) {
      context.log.markDropped(entry);
      req.socket.destroy();
      return;
    }
    void listener(req, res);
  });
  const port = await listen(server, options.port ?? 0);
  baseUrl = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const shutdown = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      context.faults.releaseAll();
      context.faults.reset();
      server.close(() => {
        db.close();
        resolve();
      });
      server.closeAllConnections();
    });
    return closing;
  };
  return new RunningSite(context, port, shutdown);
}
