import type { ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { AsyncValue, errorText, when } from '../../../core/state/async-value.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { useArticleById } from '../application/article-by-id.ts';
import { useMarkedRead } from '../application/new-posts.ts';
import { t } from '../../../core/i18n/messages.ts';
import './dashboard-web-view.css';

// The site's own page runs its scripts in its own origin; it may not navigate the app, nor
// open windows inside it (its links open in the frame itself).
const siteFrameSandbox = 'allow-scripts allow-same-origin allow-forms';
// A page on the app's own origin would reach the app with those rights: no script there.
const sameOriginFrameSandbox = 'allow-forms';

/** The address a web view may show: http(s) only. */
function webViewUrl(link: string): URL | undefined {
  const url = URL.parse(link);
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
}

/** The stored article with this id that needs scripts or a canvas: its page on the site, in a frame. */
export function DashboardWebViewScreen({ id }: { readonly id: number }): ReactNode {
  const article = useArticleById(id);
  useMarkedRead(id);
  const body = when(article, {
    loading: () => null,
    error: (error) => <p className="web-view-error ion-padding">{errorText(error)}</p>,
    data: (entry) =>
      entry === null ? (
        <p className="web-view-error ion-padding">{t('common.articleMissing')}</p>
      ) : (
        <SiteFrame entry={entry} />
      ),
  });
  // The title is the stored text as it is, not HTML.
  const title = AsyncValue.valueOf(article)?.title ?? '';
  return <AppShell title={title} scrollBody={false} body={body} />;
}

function SiteFrame({ entry }: { readonly entry: ContentEntry }): ReactNode {
  const url = webViewUrl(entry.link);
  if (url === undefined)
    return <p className="web-view-error ion-padding">{t('article.cannotOpen')}</p>;
  const frameTitle = plainTextOfHtml(entry.title);
  return (
    <iframe
      className="web-view-frame"
      src={url.href}
      title={frameTitle === '' ? t('article.fallbackTitle') : frameTitle}
      sandbox={url.origin === window.location.origin ? sameOriginFrameSandbox : siteFrameSandbox}
    />
  );
}
