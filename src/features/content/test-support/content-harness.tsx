import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { inject } from 'vitest';
import { envFor } from '../../../core/config/env.ts';
import { releaseAppDatabase } from '../../../core/database/app-database-provider.ts';
import type { ContentEntry, ContentSummary } from '../../../core/database/schema.ts';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import { excerptTextOf } from '../../../core/text/excerpt-text.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import type { Platform, UrlOpener } from '../../../core/platform/index.ts';
import { WebAppFiles } from '../../../core/platform/web/web-app-files.ts';
import { createWebPlatform } from '../../../core/platform/web/web-platform.ts';
import { createWebSqliteHost } from '../../../core/platform/web/web-sqlite-host.ts';
import { createAppStore } from '../../../app-store.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { AppTheme } from '../../../core/theme/app-theme.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/material3.css';

setupIonicReact({ mode: 'md' });

export const siteUrl = inject('demoSiteUrl');

/** A registry on the web platform with its own files, its own database and a link log. */
export class ContentHarness {
  readonly files: WebAppFiles;
  /** Every address given to the system browser. */
  readonly opened: string[] = [];
  readonly store: AppStore;
  readonly #filesRoot = `.test-files-${crypto.randomUUID()}`;
  readonly #sqliteDir = `.test-sqlite-${crypto.randomUUID()}`;
  #mounted: { root: Root; container: HTMLElement } | undefined;

  constructor() {
    this.files = new WebAppFiles(this.#filesRoot);
    const urlOpener: UrlOpener = {
      openExternal: (url) => {
        this.opened.push(url);
        return Promise.resolve();
      },
    };
    const platform: Platform = {
      ...createWebPlatform(),
      files: this.files,
      urlOpener,
      sqlite: createWebSqliteHost({ directory: this.#sqliteDir }),
    };
    this.store = createAppStore({ platform, env: envFor(siteUrl) });
  }

  /** Renders a screen (an IonPage of its own) in a phone-sized frame of the app. */
  /** Stores an article as the sync would and gives its summary, as a list hands it on. */
  async stored(fields: Partial<ContentEntry> = {}): Promise<ContentSummary> {
    const database = this.store.get(contentStoreProvider);
    const entry = contentEntry(fields);
    await database.upsertContent([entry]);
    const summary = (await database.summariesByKind(entry.kind)).find((s) => s.id === entry.id);
    if (!summary) throw new Error(`entry ${entry.id} not stored`);
    return summary;
  }

  mountScreen(screen: ReactNode): HTMLElement {
    return this.#mount(screen);
  }

  /** Renders `body` as the direct content of a page's IonContent, as a screen's body is. */
  mountInContent(body: ReactNode): HTMLElement {
    return this.#mount(
      <IonPage>
        <IonContent>{body}</IonContent>
      </IonPage>,
    );
  }

  /** Replaces what is mounted, keeping the registry (a page shown again). */
  rerender(node: ReactNode): void {
    const mounted = this.#mounted;
    if (!mounted) throw new Error('nothing mounted');
    flushSync(() => {
      mounted.root.render(this.#frame(node));
    });
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted.root.unmount();
    this.#mounted.container.remove();
    this.#mounted = undefined;
  }

  async dispose(): Promise<void> {
    this.unmount();
    await this.store.set(releaseAppDatabase);
    const root = await navigator.storage.getDirectory();
    for (const name of [this.#filesRoot, this.#sqliteDir]) {
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  }

  #frame(node: ReactNode): ReactNode {
    return (
      <Provider store={this.store}>
        <IonApp className="tarnwick-themed" style={AppTheme.light.cssVariables}>
          <IonReactMemoryRouter initialEntries={['/content']}>{node}</IonReactMemoryRouter>
        </IonApp>
      </Provider>
    );
  }

  #mount(node: ReactNode): HTMLElement {
    this.unmount();
    const container = document.createElement('div');
    container.style.cssText = 'position: fixed; inset: 0; width: 412px; height: 915px;';
    document.body.append(container);
    const root = createRoot(container);
    flushSync(() => {
      root.render(this.#frame(node));
    });
    this.#mounted = { root, container };
    return container;
  }
}

/** Waits until `probe` gives a value (not undefined), checking every frame. */
export async function until<T>(
  probe: () => T | undefined | false,
  what = 'condition',
  timeoutMs = 10_000,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (performance.now() - start > timeoutMs) throw new Error(`${what} not met in time`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** The scroll element of the IonContent under `root`. */
export async function scrollElementIn(root: ParentNode): Promise<HTMLElement> {
  const content = await until(() => root.querySelector('ion-content') ?? undefined, 'content');
  return content.getScrollElement();
}

let nextId = 1;

/** A stored row as the sync writes it; fields as given. */
function contentEntry(fields: Partial<ContentEntry> = {}): ContentEntry {
  const id = fields.id ?? nextId++;
  return {
    id,
    kind: 'post',
    slug: `entry-${id}`,
    title: `Entry ${id}`,
    excerptHtml: `<p>Excerpt of entry ${id}.</p>`,
    contentHtml: `<p>Body of entry ${id}.</p>`,
    date: new Date('2024-06-01T00:00:00Z'),
    modified: new Date('2024-06-01T00:00:00Z'),
    link: `${siteUrl}/2024/06/01/entry-${id}/`,
    featuredImageUrl: null,
    localFeaturedImagePath: null,
    ...fields,
  };
}

/** A list row's summary of `contentEntry(fields)`, its texts derived as the database does. */
export function contentSummary(
  fields: Partial<ContentEntry> & { readonly opensInWebView?: boolean } = {},
): ContentSummary {
  const { opensInWebView = false, ...entryFields } = fields;
  const entry = contentEntry(entryFields);
  return {
    id: entry.id,
    kind: entry.kind,
    date: entry.date,
    title: entry.title,
    link: entry.link,
    featuredImageUrl: entry.featuredImageUrl,
    localFeaturedImagePath: entry.localFeaturedImagePath,
    opensInWebView,
    titleText: plainTextOfHtml(entry.title),
    excerptText: excerptTextOf(entry.excerptHtml, entry.contentHtml),
  };
}
