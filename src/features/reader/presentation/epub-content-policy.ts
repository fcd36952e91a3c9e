/**
 * foliate-js shows each section from a blob: URL of the app's own origin, in a frame that
 * has to allow scripts; a script inside a book would run as the app. Every (X)HTML section
 * therefore carries a policy that forbids scripts, event-handler attributes and plugins.
 */
export const epubContentPolicy = "script-src 'none'; object-src 'none'; base-uri 'none'";

const policyMeta = `<meta http-equiv="Content-Security-Policy" content="${epubContentPolicy}"/>`;

const markupTypes: ReadonlySet<string> = new Set(['application/xhtml+xml', 'text/html']);

/** The section's markup with the policy as the first child of its head. */
export function withContentPolicy(markup: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(markup);
  if (head) {
    const end = head.index + head[0].length;
    return markup.slice(0, end) + policyMeta + markup.slice(end);
  }
  // No head element to hold it: a document whose head is implied.
  const html = /<html(?:\s[^>]*)?>/i.exec(markup);
  const at = html ? html.index + html[0].length : 0;
  return `${markup.slice(0, at)}<head>${policyMeta}</head>${markup.slice(at)}`;
}

interface ResourceData {
  data: unknown;
  readonly type: unknown;
}

function isResourceEvent(event: Event): event is CustomEvent<ResourceData> {
  return event instanceof CustomEvent && typeof event.detail === 'object' && event.detail !== null;
}

/** Rewrites every (X)HTML resource the book loads; returns the unsubscribe. */
export function guardBookContent(transformTarget: EventTarget): () => void {
  const onData = (event: Event): void => {
    if (!isResourceEvent(event)) return;
    const detail = event.detail;
    if (typeof detail.type !== 'string' || !markupTypes.has(detail.type)) return;
    detail.data = Promise.resolve(detail.data).then((data: unknown) =>
      typeof data === 'string' ? withContentPolicy(data) : data,
    );
  };
  transformTarget.addEventListener('data', onData);
  return () => {
    transformTarget.removeEventListener('data', onData);
  };
}
