import type { ContentEntry } from '../../../core/database/schema.ts';
import { Paths, type ArticlePath } from '../../../core/router/routes.ts';
import { needsWebView } from '../data/content-rendering-rules.ts';

/** The route that shows an entry: the web view when it carries a script or canvas. */
export function articlePathOf(entry: ContentEntry): ArticlePath {
  return needsWebView(entry) ? Paths.contentInteractive : Paths.content;
}
