import type { ContentSummary } from '../../../core/database/schema.ts';
import { Paths, type ArticlePath } from '../../../core/router/routes.ts';

/** The route that shows an entry: the web view when its content carries a script or canvas. */
export function articlePathOf(entry: Pick<ContentSummary, 'opensInWebView'>): ArticlePath {
  return entry.opensInWebView ? Paths.contentInteractive : Paths.content;
}
