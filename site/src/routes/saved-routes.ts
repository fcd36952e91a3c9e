import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { SavedVersion } from '../store/saved-store.ts';
import { readParams } from '../wp/request-params.ts';
import {
  forbidden,
  invalidParams,
  missingParams,
  restError,
  restJson,
} from '../wp/rest-response.ts';
import { integerOf, listOf } from './progress-report.ts';

/** Articles a reader may keep saved, tombstones not counted. */
const maxSaved = 5000;
/** Versions in one page of the listing, and in one upsert. */
const savedPage = 500;

function invalidSaved(index: number, problem: string): Response {
  return restError(400, 'tkw_invalid_saved', `saved[${String(index)}]: ${problem}`);
}

const isCount = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

/**
 * One version of an upsert, checked as the plugin checks it: the first fault is named. Its
 * times are never later than now, so a device clock ahead cannot win for good.
 */
function savedFromRequest(
  raw: unknown,
  index: number,
): { ok: true; version: SavedVersion } | { ok: false; response: Response } {
  const fail = (problem: string) => ({
    ok: false as const,
    response: invalidSaved(index, problem),
  });
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return fail('an entry must be an object.');
  }
  const field = (name: string): unknown => (raw as Record<string, unknown>)[name];
  const postId = field('post_id');
  if (!isCount(postId, 1)) return fail('post_id must be a positive integer.');
  const savedAt = field('saved_at');
  const changedAt = field('changed_at');
  if (!isCount(savedAt, 0) || !isCount(changedAt, 0)) {
    return fail('saved_at and changed_at must be times in milliseconds since 1970.');
  }
  const deleted = field('deleted');
  if (typeof deleted !== 'boolean') return fail('deleted must be true or false.');
  const now = Date.now();
  return {
    ok: true,
    version: {
      post_id: postId,
      saved_at: Math.min(savedAt, now),
      changed_at: Math.min(changedAt, now),
      deleted,
    },
  };
}

/** Whether `version` takes the place of the held one: a newer change; at a tie, a removal over a save. */
function changeWins(held: SavedVersion | undefined, version: SavedVersion): boolean {
  if (held === undefined) return true;
  if (version.changed_at !== held.changed_at) return version.changed_at > held.changed_at;
  return version.deleted && !held.deleted;
}

/** `tkw/v1/saved`: a reader's saved articles, as the plugin keeps them. */
export function savedRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.get('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const given = read.params['since'];
    const since = given === undefined ? 0 : integerOf(given);
    if (since === undefined) {
      return invalidParams([
        { param: 'since', code: 'rest_invalid_type', message: 'since is not of type integer.' },
      ]);
    }
    if (since < 0) {
      return invalidParams([
        {
          param: 'since',
          code: 'rest_out_of_bounds',
          message: 'since must be greater than or equal to 0',
        },
      ]);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const rows = site.saved.since(userId, since, savedPage + 1);
    const page = rows.slice(0, savedPage);
    return restJson({
      saved: page.map((row) => row.version),
      cursor: String(page.at(-1)?.seq ?? since),
      more: rows.length > savedPage,
    });
  });

  app.post('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const given = read.params['saved'];
    if (given === undefined) return missingParams(['saved']);
    const list = listOf(given);
    if (list === undefined) {
      return invalidParams([
        { param: 'saved', code: 'rest_invalid_type', message: 'saved is not of type array.' },
      ]);
    }
    if (list.length > savedPage) {
      return invalidParams([
        {
          param: 'saved',
          code: 'rest_too_many_items',
          message: `saved must contain at most ${String(savedPage)} items.`,
        },
      ]);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const incoming: SavedVersion[] = [];
    for (const [index, raw] of list.entries()) {
      const checked = savedFromRequest(raw, index);
      if (!checked.ok) return checked.response;
      incoming.push(checked.version);
    }
    const ids = [...new Set(incoming.map((version) => version.post_id))];
    const stored = site.saved.stored(userId, ids);
    const winners = new Map<number, SavedVersion>();
    for (const version of incoming) {
      const held = winners.get(version.post_id) ?? stored.get(version.post_id);
      if (changeWins(held, version)) winners.set(version.post_id, version);
    }
    let live = site.saved.liveCount(userId);
    for (const [id, version] of winners) {
      const wasLive = stored.get(id)?.deleted === false;
      live += (version.deleted ? 0 : 1) - (wasLive ? 1 : 0);
    }
    if (live > maxSaved) {
      return restError(400, 'tkw_too_many_saved', 'A reader keeps at most 5,000 saved articles.');
    }
    for (const version of winners.values()) site.saved.write(userId, version);
    return restJson({ saved: [...site.saved.stored(userId, ids).values()] });
  });

  return app;
}
