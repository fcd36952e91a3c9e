import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { Mark } from '../store/mark-store.ts';
import { readParams } from '../wp/request-params.ts';
import {
  forbidden,
  invalidParams,
  missingParams,
  restError,
  restJson,
} from '../wp/rest-response.ts';
import { clampedTime } from './held-progress.ts';
import { changeWins, markFromRequest, marksPage, maxMarksPerBook } from './mark-checks.ts';
import { integerOf, listOf, reportedGmtPattern } from './progress-report.ts';

type Problem = { param: string; code: string; message: string };

const notOwned = (): Response => restError(403, 'tkw_not_owned', 'You do not own this ebook.');
const notInteger = (param: string): Problem => ({
  param,
  code: 'rest_invalid_type',
  message: `${param} is not of type integer.`,
});

/** `tkw/v1/annotations`: a reader's marks per book, as the plugin keeps them. */
export function annotationRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.get('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const { params } = read;
    if (params['product_id'] === undefined) return missingParams(['product_id']);
    const productId = integerOf(params['product_id']);
    const since = params['since'] === undefined ? 0 : integerOf(params['since']);
    const problems: Problem[] = [];
    if (productId === undefined) problems.push(notInteger('product_id'));
    if (since === undefined) problems.push(notInteger('since'));
    else if (since < 0) {
      problems.push({
        param: 'since',
        code: 'rest_out_of_bounds',
        message: 'since must be greater than or equal to 0',
      });
    }
    if (problems.length > 0 || productId === undefined || since === undefined) {
      return invalidParams(problems);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    if (!site.accounts.entitled(userId, productId)) return notOwned();
    const rows = site.marks.since(userId, productId, since, marksPage + 1);
    const page = rows.slice(0, marksPage);
    return restJson({
      marks: page.map((row) => row.mark),
      cursor: String(page.at(-1)?.seq ?? since),
      more: rows.length > marksPage,
    });
  });

  app.post('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const { params } = read;
    const missing = ['product_id', 'marks'].filter((name) => params[name] === undefined);
    if (missing.length > 0) return missingParams(missing);
    const productId = integerOf(params['product_id']);
    const list = listOf(params['marks']);
    const problems: Problem[] = [];
    if (productId === undefined) problems.push(notInteger('product_id'));
    if (list === undefined) {
      problems.push({
        param: 'marks',
        code: 'rest_invalid_type',
        message: 'marks is not of type array.',
      });
    } else if (list.length > marksPage) {
      problems.push({
        param: 'marks',
        code: 'rest_too_many_items',
        message: `marks must contain at most ${String(marksPage)} items.`,
      });
    }
    if (problems.length > 0 || productId === undefined || list === undefined) {
      return invalidParams(problems);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    if (!site.accounts.entitled(userId, productId)) return notOwned();
    const incoming: Mark[] = [];
    for (const [index, raw] of list.entries()) {
      const checked = markFromRequest(raw, index);
      if (!checked.ok) return checked.response;
      incoming.push({ ...checked.mark, product_id: productId });
    }
    const ids = [...new Set(incoming.map((mark) => mark.id))];
    const stored = site.marks.stored(userId, productId, ids);
    const winners = new Map<string, Mark>();
    for (const mark of incoming) {
      if (changeWins(winners.get(mark.id) ?? stored.get(mark.id), mark.changed_gmt, false)) {
        winners.set(mark.id, mark);
      }
    }
    let live = site.marks.liveCount(userId, productId);
    for (const id of winners.keys()) {
      const before = stored.get(id);
      if (before === undefined || before.deleted) live += 1;
    }
    if (live > maxMarksPerBook) {
      return restError(400, 'tkw_too_many_marks', 'A book holds at most 5,000 marks.');
    }
    for (const mark of winners.values()) site.marks.write(userId, mark);
    return restJson({ marks: [...site.marks.stored(userId, productId, ids).values()] });
  });

  app.delete('/:id{[A-Za-z0-9_-]{1,64}}', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const { params } = read;
    const missing = ['product_id', 'changed_gmt'].filter((name) => params[name] === undefined);
    if (missing.length > 0) return missingParams(missing);
    const productId = integerOf(params['product_id']);
    const changed = params['changed_gmt'];
    const device = params['device'] ?? '';
    const problems: Problem[] = [];
    if (productId === undefined) problems.push(notInteger('product_id'));
    if (typeof changed !== 'string') {
      problems.push({
        param: 'changed_gmt',
        code: 'rest_invalid_type',
        message: 'changed_gmt is not of type string.',
      });
    } else if (!new RegExp(reportedGmtPattern).test(changed)) {
      problems.push({
        param: 'changed_gmt',
        code: 'rest_invalid_pattern',
        message: `changed_gmt does not match pattern ${reportedGmtPattern}.`,
      });
    }
    if (typeof device !== 'string') {
      problems.push({
        param: 'device',
        code: 'rest_invalid_type',
        message: 'device is not of type string.',
      });
    } else if (Array.from(device).length > 100) {
      problems.push({
        param: 'device',
        code: 'rest_too_long',
        message: 'device must be at most 100 characters long.',
      });
    }
    if (
      problems.length > 0 ||
      productId === undefined ||
      typeof changed !== 'string' ||
      typeof device !== 'string'
    ) {
      return invalidParams(problems);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    if (!site.accounts.entitled(userId, productId)) return notOwned();
    const id = c.req.param('id');
    const at = clampedTime(changed);
    if (changeWins(site.marks.stored(userId, productId, [id]).get(id), at, true)) {
      site.marks.write(userId, {
        id,
        product_id: productId,
        changed_gmt: at,
        device,
        deleted: true,
        locator: '',
        color: '',
        text: '',
        note: '',
      });
    }
    return restJson(site.marks.stored(userId, productId, [id]).get(id));
  });

  return app;
}
