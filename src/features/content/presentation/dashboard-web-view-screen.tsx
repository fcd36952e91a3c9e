import type { ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { Paths } from '../../../core/router/routes.ts';
import { entryKey, useShownEntry } from './shown-entry.ts';
import './dashboard-web-view.css';

// The site's own page runs its scripts in its own origin; it may not navigate the app, nor
// open windows inside it (its links open in the frame itself).
const siteFrameSandbox = 'allow-scripts allow-same-origin allow-forms';
// A page on the app's own origin would reach the app with those rights: no script there.
const sameOriginFrameSandbox = 'allow-forms';

/** The address a web view may show: http(s) only. */
export function webViewUrl(link: string): URL | undefined {
  const url = URL.parse(link);
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
}

/** An article that needs scripts or a canvas: its page on the site, in a frame. */
export function DashboardWebViewScreen(props: { readonly entry: ContentSummary }): ReactNode {
  const entry = useShownEntry(Paths.contentInteractive, props.entry);
  const url = webViewUrl(entry.link);
  const frameTitle = entry.titleText;
  const body =
    url === undefined ? (
      <p className="web-view-error ion-padding">This article cannot be opened.</p>
    ) : (
      <iframe
        key={entryKey(entry)}
        className="web-view-frame"
        src={url.href}
        title={frameTitle === '' ? 'Article' : frameTitle}
        sandbox={url.origin === window.location.origin ? sameOriginFrameSandbox : siteFrameSandbox}
      />
    );
  // The title is the stored text as it is, not HTML.
  return <AppShell title={entry.title} scrollBody={false} body={body} />;
}
