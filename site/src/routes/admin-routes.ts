import { Hono, type Context } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { SiteControl } from '../site-control.ts';
import type { ContentInput } from '../store/content-store.ts';
import { faultRuleProblem, type FaultRule } from '../faults/faults.ts';
import { seedFacts } from '../seed/seed-facts.ts';

async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  return JSON.parse(text) as unknown;
}

function bad(message: string): Response {
  return Response.json({ error: message }, { status: 400 });
}

const textFields = ['title', 'content', 'excerpt', 'status', 'slug', 'altText'] as const;
const numberFields = ['author', 'parent', 'menuOrder', 'featuredMedia', 'width', 'height'] as const;

/** A content item from JSON; a time with a zone (`Z`, `+02:00`) is that instant, without one site-local. */
function contentInput(value: unknown): ContentInput | string {
  if (typeof value !== 'object' || value === null) return 'body must be an object';
  const json = value as Record<string, unknown>;
  const input: ContentInput = {};
  if (json['type'] !== undefined) {
    if (json['type'] !== 'post' && json['type'] !== 'page') return 'type must be post or page';
    input.type = json['type'];
  }
  for (const key of textFields) {
    const field = json[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') return `${key} must be text`;
    input[key] = field;
  }
  for (const key of numberFields) {
    const field = json[key];
    if (field === undefined) continue;
    if (typeof field !== 'number' || !Number.isInteger(field)) return `${key} must be an integer`;
    input[key] = field;
  }
  for (const key of ['date', 'modified'] as const) {
    const field = json[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') return `${key} must be text`;
    input[key] = /(?:[Zz]|[+-]\d{2}:?\d{2})$/.test(field) ? new Date(field) : field;
  }
  return input;
}

/**
 * Test controls over HTTP for browser and end-to-end tests: fault switches, time zone, the
 * request log, progress reports and content. Bound to loopback like the rest of the site.
 */
export function adminRoutes(site: SiteContext, control: SiteControl): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.get('/facts', (c) => c.json({ url: site.baseUrl(), ...seedFacts }));

  app.get('/faults', (c) =>
    c.json({
      faults: site.faults.list(),
      timeZone: site.faults.timeZone,
      uploadsCors: site.faults.uploadsCors,
      ignoreRanges: site.faults.ignoreRanges,
    }),
  );
  app.post('/faults', async (c) => {
    const body = await jsonBody(c);
    const rules = Array.isArray(body) ? body : [body];
    for (const rule of rules) {
      const problem = faultRuleProblem(rule);
      if (problem !== undefined) return bad(problem);
    }
    for (const rule of rules) site.faults.add(rule as FaultRule);
    return c.json({ faults: site.faults.list() });
  });
  app.delete('/faults', (c) => {
    site.faults.reset();
    return c.json({ faults: [] });
  });

  app.post('/timezone', async (c) => {
    const body = (await jsonBody(c)) as { timeZone?: unknown };
    if (typeof body.timeZone !== 'string') return bad('timeZone must be text');
    try {
      site.faults.setTimeZone(body.timeZone);
    } catch (error) {
      return bad(error instanceof Error ? error.message : 'bad time zone');
    }
    return c.json({ timeZone: site.faults.timeZone });
  });

  app.post('/locale', async (c) => {
    const body = (await jsonBody(c)) as { locale?: unknown };
    if (typeof body.locale !== 'string') return bad('locale must be text');
    try {
      site.locale.set(body.locale);
    } catch (error) {
      return bad(error instanceof Error ? error.message : 'bad locale');
    }
    return c.json({ locale: site.locale.locale });
  });

  app.post('/uploads-cors', async (c) => {
    const body = (await jsonBody(c)) as { enabled?: unknown };
    if (typeof body.enabled !== 'boolean') return bad('enabled must be true or false');
    site.faults.setUploadsCors(body.enabled);
    return c.json({ uploadsCors: site.faults.uploadsCors });
  });

  app.post('/ignore-ranges', async (c) => {
    const body = (await jsonBody(c)) as { enabled?: unknown };
    if (typeof body.enabled !== 'boolean') return bad('enabled must be true or false');
    site.faults.setIgnoreRanges(body.enabled);
    return c.json({ ignoreRanges: site.faults.ignoreRanges });
  });

  app.post('/reset', (c) => {
    control.reset();
    return c.json({ reset: true });
  });

  app.get('/requests', (c) => c.json({ requests: control.requests() }));
  app.delete('/requests', (c) => {
    control.clearRequests();
    return c.json({ requests: [] });
  });

  app.get('/reading-progress', (c) => c.json({ reports: control.progressReports() }));
  app.delete('/reading-progress', (c) => {
    control.clearProgressReports();
    return c.json({ reports: [] });
  });

  app.post('/content', async (c) => {
    const input = contentInput(await jsonBody(c));
    if (typeof input === 'string') return bad(input);
    return c.json({ id: control.addPost(input) }, 201);
  });
  app.get('/content/:id{[0-9]+}', (c) => {
    const row = control.getPost(Number(c.req.param('id')));
    return row ? c.json(row) : c.json({ error: 'no such item' }, 404);
  });
  app.patch('/content/:id{[0-9]+}', async (c) => {
    const input = contentInput(await jsonBody(c));
    if (typeof input === 'string') return bad(input);
    delete input.type;
    const done = control.updatePost(Number(c.req.param('id')), input);
    return done ? c.json({ updated: true }) : c.json({ error: 'no such item' }, 404);
  });
  app.delete('/content/:id{[0-9]+}', (c) => {
    const done = control.deletePost(Number(c.req.param('id')));
    return done ? c.json({ deleted: true }) : c.json({ error: 'no such item' }, 404);
  });

  app.post('/terms', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const taxonomy = body['taxonomy'];
    if (taxonomy !== 'category' && taxonomy !== 'post_tag') {
      return bad('taxonomy must be category or post_tag');
    }
    if (typeof body['name'] !== 'string' || body['name'] === '') return bad('name must be text');
    return c.json({ id: control.addTerm(taxonomy, body['name']) }, 201);
  });
  // The switch for a category or tag deleted on the site.
  app.delete('/terms/:id{[0-9]+}', (c) => {
    const done = control.deleteTerm(Number(c.req.param('id')));
    return done ? c.json({ deleted: true }) : c.json({ error: 'no such term' }, 404);
  });
  app.put('/content/:id{[0-9]+}/terms', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const ids = body['termIds'];
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      return bad('termIds must be a list of integers');
    }
    const done = control.setPostTerms(Number(c.req.param('id')), ids as number[]);
    return done ? c.json({ updated: true }) : c.json({ error: 'no such item' }, 404);
  });

  app.post('/media', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    if (typeof body['file'] !== 'string') return bad('file must be text');
    try {
      const id = control.addImage({
        file: body['file'],
        ...(typeof body['width'] === 'number' ? { width: body['width'] } : {}),
        ...(typeof body['height'] === 'number' ? { height: body['height'] } : {}),
        ...(typeof body['bytes'] === 'number' ? { bytes: body['bytes'] } : {}),
      });
      return c.json({ id }, 201);
    } catch (error) {
      return bad(error instanceof Error ? error.message : 'bad image');
    }
  });

  // A book of the test's own (an ebook written right to left, say) and who owns it.
  app.post('/products', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const { id, name, fileName, fileType, mimeType, base64 } = body;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return bad('id must be an integer');
    if (
      typeof name !== 'string' ||
      typeof fileName !== 'string' ||
      typeof fileType !== 'string' ||
      typeof mimeType !== 'string' ||
      typeof base64 !== 'string'
    ) {
      return bad('name, fileName, fileType, mimeType and base64 must be text');
    }
    try {
      const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
      control.addProduct({ id, name, fileName, fileType, mimeType, bytes });
    } catch (error) {
      return bad(error instanceof Error ? error.message : 'bad product');
    }
    return c.json({ id }, 201);
  });
  app.post('/grants', async (c) => {
    const { userId, productId } = (await jsonBody(c)) as Record<string, unknown>;
    if (typeof userId !== 'number' || typeof productId !== 'number') {
      return bad('userId and productId must be numbers');
    }
    control.grant(userId, productId);
    return c.json({ granted: true });
  });

  app.post('/token', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const userId = body['userId'];
    if (typeof userId !== 'number') return bad('userId must be a number');
    const options: { issuedAt?: number; lifetimeSeconds?: number } = {};
    if (typeof body['issuedAt'] === 'number') options.issuedAt = body['issuedAt'];
    if (typeof body['lifetimeSeconds'] === 'number')
      options.lifetimeSeconds = body['lifetimeSeconds'];
    return c.json({ token: await control.issueToken(userId, options) });
  });

  app.onError((error, c) => c.json({ error: error.message }, 400));
  return app;
}
