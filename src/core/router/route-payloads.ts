import { ebookFileTypes, type ContentSummary, type Entitlement } from '../database/schema.ts';
import { Paths, type AppPath } from './routes.ts';

/** What a push of each route carries; routes not named here carry nothing. */
export interface RoutePayloads {
  readonly [Paths.content]: ContentSummary;
  readonly [Paths.contentInteractive]: ContentSummary;
  readonly [Paths.reader]: Entitlement;
}

export type PayloadPath = keyof RoutePayloads;

/** The arguments of a push after the path: the route's payload, or nothing. */
export type PushArgs<P extends AppPath> = P extends PayloadPath ? [payload: RoutePayloads[P]] : [];

function isContentSummary(value: unknown): value is ContentSummary {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<Record<keyof ContentSummary, unknown>>;
  return (
    typeof row.id === 'number' &&
    (row.kind === 'post' || row.kind === 'page') &&
    typeof row.title === 'string' &&
    typeof row.titleText === 'string' &&
    typeof row.link === 'string' &&
    (row.localFeaturedImagePath === null || typeof row.localFeaturedImagePath === 'string') &&
    (row.featuredImageUrl === null || typeof row.featuredImageUrl === 'string')
  );
}

function isEntitlement(value: unknown): value is Entitlement {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<Record<keyof Entitlement, unknown>>;
  return (
    typeof row.productId === 'number' &&
    typeof row.productName === 'string' &&
    typeof row.fileType === 'string' &&
    (ebookFileTypes as readonly string[]).includes(row.fileType) &&
    (row.localEncryptedPath === null || typeof row.localEncryptedPath === 'string')
  );
}

const guards: { readonly [P in PayloadPath]: (value: unknown) => value is RoutePayloads[P] } = {
  [Paths.content]: isContentSummary,
  [Paths.contentInteractive]: isContentSummary,
  [Paths.reader]: isEntitlement,
};

/**
 * The route's payload from a location's state, or undefined. State that comes back from the
 * browser's history is a structured copy that may be from an older build, so it is checked.
 */
export function routePayloadOf<P extends PayloadPath>(
  path: P,
  state: unknown,
): RoutePayloads[P] | undefined {
  if (state === null || typeof state !== 'object' || !('payload' in state)) return undefined;
  const { payload } = state;
  return guards[path](payload) ? payload : undefined;
}
