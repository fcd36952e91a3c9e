import { invalidParams, missingParams } from '../wp/rest-response.ts';

/** A reading-progress report as WordPress's REST API reads it against the route's schema. */
interface ProgressReportBody {
  productId: number;
  locator: string;
  bookmarks: string[];
  /** When the reader moved, as the app says: UTC to the second, without a zone. */
  reportedGmt: string | undefined;
}

export type ProgressReportResult =
  { ok: true; report: ProgressReportBody } | { ok: false; response: Response };

// The route's schema: a report holds a page or position per bookmark, not whole texts.
const maxBookmarks = 500;
const maxBookmarkLength = 64;
// The time of a report, as the plugin's schema has it: the form of its own `updated_gmt`.
export const reportedGmtPattern = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$';

// WordPress' integer type also takes a text of digits, and a number without a fraction.
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

// Where an array belongs, WordPress reads a scalar as a list separated by commas or spaces.
export function listOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value as unknown[];
  if (typeof value === 'string') return value.split(/[\s,]+/).filter((item) => item !== '');
  if (typeof value === 'number') return [String(value)];
  if (typeof value === 'boolean') return value ? ['1'] : [];
  return undefined;
}

/** Checks a report's parameters: missing ones first, then the type of each. */
export function readProgressReport(params: Record<string, unknown>): ProgressReportResult {
  const missing = ['product_id', 'locator'].filter((name) => params[name] === undefined);
  if (missing.length > 0) return { ok: false, response: missingParams(missing) };
  const problems: { param: string; code: string; message: string }[] = [];
  const productId = integerOf(params['product_id']);
  if (productId === undefined) {
    problems.push({
      param: 'product_id',
      code: 'rest_invalid_type',
      message: 'product_id is not of type integer.',
    });
  }
  const locator = params['locator'];
  if (typeof locator !== 'string') {
    problems.push({
      param: 'locator',
      code: 'rest_invalid_type',
      message: 'locator is not of type string.',
    });
  }
  const bookmarks = params['bookmarks'] === undefined ? [] : listOf(params['bookmarks']);
  if (bookmarks === undefined) {
    problems.push({
      param: 'bookmarks',
      code: 'rest_invalid_type',
      message: 'bookmarks is not of type array.',
    });
  } else {
    // As WordPress checks an array: each item in turn, then the number of items.
    const bad = bookmarks.findIndex(
      (item) => typeof item !== 'string' || Array.from(item).length > maxBookmarkLength,
    );
    const badItem: unknown = bookmarks[bad];
    if (bad >= 0) {
      problems.push(
        typeof badItem === 'string'
          ? {
              param: 'bookmarks',
              code: 'rest_too_long',
              message: `bookmarks[${bad}] must be at most ${maxBookmarkLength} characters long.`,
            }
          : {
              param: 'bookmarks',
              code: 'rest_invalid_type',
              message: `bookmarks[${bad}] is not of type string.`,
            },
      );
    } else if (bookmarks.length > maxBookmarks) {
      problems.push({
        param: 'bookmarks',
        code: 'rest_too_many_items',
        message: `bookmarks must contain at most ${maxBookmarks} items.`,
      });
    }
  }
  const reportedGmt = params['reported_gmt'];
  if (reportedGmt !== undefined && typeof reportedGmt !== 'string') {
    problems.push({
      param: 'reported_gmt',
      code: 'rest_invalid_type',
      message: 'reported_gmt is not of type string.',
    });
  } else if (reportedGmt !== undefined && !new RegExp(reportedGmtPattern).test(reportedGmt)) {
    problems.push({
      param: 'reported_gmt',
      code: 'rest_invalid_pattern',
      message: `reported_gmt does not match pattern ${reportedGmtPattern}.`,
    });
  }
  if (problems.length > 0 || productId === undefined || typeof locator !== 'string' || !bookmarks) {
    return { ok: false, response: invalidParams(problems) };
  }
  return {
    ok: true,
    report: {
      productId,
      locator,
      bookmarks: bookmarks.map(String),
      reportedGmt: typeof reportedGmt === 'string' ? reportedGmt : undefined,
    },
  };
}
