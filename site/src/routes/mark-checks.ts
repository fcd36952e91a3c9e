import { restError } from '../wp/rest-response.ts';
import type { Mark, MarkChange } from '../store/mark-store.ts';
import { clampedTime } from './held-progress.ts';
import { reportedGmtPattern } from './progress-report.ts';

/** Marks a reader may keep in one book, tombstones not counted. */
export const maxMarksPerBook = 5000;
/** The longest note (and marked text), in bytes of UTF-8: 10 KB. */
const maxNoteBytes = 10240;
/** Marks in one page of the listing, and in one upsert. */
export const marksPage = 500;

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

function invalidMark(index: number, problem: string): Response {
  return restError(400, 'tkw_invalid_mark', `marks[${String(index)}]: ${problem}`);
}

const length = (text: string): number => Array.from(text).length;
const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** One mark of an upsert, checked as the plugin checks it: the first fault is named. */
export function markFromRequest(
  raw: unknown,
  index: number,
): { ok: true; mark: MarkChange } | { ok: false; response: Response } {
  const fail = (problem: string) => ({ ok: false as const, response: invalidMark(index, problem) });
  if (typeof raw !== 'object' || raw === null) return fail('a mark must be an object.');
  const field = (name: string): unknown => (raw as Record<string, unknown>)[name];
  const id = field('id');
  if (typeof id !== 'string' || !idPattern.test(id)) {
    return fail('id must be 1 to 64 letters, digits, - or _.');
  }
  const changed = field('changed_gmt');
  if (
    typeof changed !== 'string' ||
    !new RegExp(reportedGmtPattern).test(changed) ||
    Number.isNaN(Date.parse(`${changed}Z`))
  ) {
    return fail('changed_gmt must be a UTC time as YYYY-MM-DDTHH:MM:SS.');
  }
  const device = field('device') ?? '';
  if (typeof device !== 'string' || length(device) > 100) {
    return fail('device must be a text of at most 100 characters.');
  }
  const locator = field('locator');
  if (typeof locator !== 'string' || locator === '' || length(locator) > 4096) {
    return fail('locator must be a text of 1 to 4096 characters.');
  }
  const color = field('color') ?? '';
  if (typeof color !== 'string' || length(color) > 32) {
    return fail('color must be a text of at most 32 characters.');
  }
  const text = field('text') ?? '';
  if (typeof text !== 'string' || bytes(text) > maxNoteBytes) {
    return fail('the marked text is longer than 10 KB.');
  }
  const note = field('note') ?? '';
  if (typeof note !== 'string' || bytes(note) > maxNoteBytes) {
    return fail('the note is longer than 10 KB.');
  }
  return {
    ok: true,
    mark: {
      id,
      changed_gmt: clampedTime(changed),
      device,
      deleted: false,
      locator,
      color,
      text,
      note,
    },
  };
}

/**
 * Whether a change made at `changed` (a deletion when `deleting`) takes the place of the
 * stored version: a newer change does; at the same time, only a deletion over an edit.
 */
export function changeWins(
  stored: Pick<Mark, 'changed_gmt' | 'deleted'> | undefined,
  changed: string,
  deleting: boolean,
): boolean {
  if (stored === undefined) return true;
  return (
    changed > stored.changed_gmt || (changed === stored.changed_gmt && deleting && !stored.deleted)
  );
}
