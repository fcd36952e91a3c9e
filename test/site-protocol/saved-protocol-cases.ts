// The saved articles route, `tkw/v1/saved`, as the app meets it: run against the demo site
// and against WordPress with the companion plugin, so the two answer alike.
import { describe, expect, it } from 'vitest';
import { bearer, call, postJson, type WpError } from '../../site/src/testing/http.ts';
import { expectError, forbidden, invalidParam, type Expected } from './protocol-cases.ts';
import type { ProtocolSite } from './protocol-site.ts';

interface SavedOut {
  post_id: number;
  saved_at: number;
  changed_at: number;
  deleted: boolean;
}

interface Listing {
  saved: SavedOut[];
  cursor: string;
  more: boolean;
}

export function describeSavedProtocol(siteOf: () => ProtocolSite): void {
  describe('tkw/v1/saved', () => {
    const savedUrl = (): string => `${siteOf().restUrl}/tkw/v1/saved`;
    const start = Date.now();
    /** A time `minutes` before the suite began, in milliseconds as the app gives it. */
    const at = (minutes: number): number => start - minutes * 60_000;
    const saved = (postId: number, minutes: number, deleted = false): SavedOut => ({
      post_id: postId,
      saved_at: at(minutes + 1),
      changed_at: at(minutes),
      deleted,
    });
    const upsert = (token: string | null, body: unknown) =>
      postJson<WpError & { saved: SavedOut[] }>(
        savedUrl(),
        body,
        token === null ? {} : bearer(token),
      );
    const list = (token: string | null, since = '0') =>
      call<WpError & Listing>(
        `${savedUrl()}?since=${since}`,
        token === null ? {} : { headers: bearer(token) },
      );
    async function reader(): Promise<string> {
      const { login, password } = await siteOf().addReader();
      const answer = await postJson<{ token: string }>(`${siteOf().restUrl}/jwt-auth/v1/token`, {
        username: login,
        password,
      });
      expect(answer.status).toBe(200);
      return answer.body.token;
    }

    it('takes a batch, lists it since a cursor, and lists only what changed after it', async () => {
      const token = await reader();
      const answer = await upsert(token, { saved: [saved(11, 10), saved(12, 9)] });
      expect(answer.status).toBe(200);
      expect(answer.body.saved).toEqual([saved(11, 10), saved(12, 9)]);
      const first = await list(token);
      expect(first.status).toBe(200);
      expect(first.body.saved).toEqual([saved(11, 10), saved(12, 9)]);
      expect(first.body.more).toBe(false);
      expect((await list(token, first.body.cursor)).body).toEqual({
        saved: [],
        cursor: first.body.cursor,
        more: false,
      });
      await upsert(token, { saved: [saved(11, 5, true)] });
      const next = await list(token, first.body.cursor);
      expect(next.body.saved).toEqual([saved(11, 5, true)]);
      expect(Number(next.body.cursor)).toBeGreaterThan(Number(first.body.cursor));
    });

    it.each<[string, SavedOut[], SavedOut]>([
      ['a newer removal over a save', [saved(21, 8), saved(21, 2, true)], saved(21, 2, true)],
      ['a save over an older removal', [saved(21, 8, true), saved(21, 2)], saved(21, 2)],
      ['a newer save that arrives first', [saved(21, 2), saved(21, 8, true)], saved(21, 2)],
      [
        'a removal at the same time as a save',
        [saved(21, 4), saved(21, 4, true)],
        saved(21, 4, true),
      ],
      [
        'a save at the same time as a removal',
        [saved(21, 4, true), saved(21, 4)],
        saved(21, 4, true),
      ],
    ])(
      'keeps the winner of %s, sent one after the other or in one batch',
      async (_what, versions, winner) => {
        const apart = await reader();
        for (const version of versions) await upsert(apart, { saved: [version] });
        expect((await list(apart)).body.saved).toEqual([winner]);
        const together = await reader();
        const answer = await upsert(together, { saved: versions });
        expect(answer.body.saved).toEqual([winner]);
      },
    );

    it('keeps a removal of an article it never held, and counts no time after its arrival', async () => {
      const token = await reader();
      await upsert(token, { saved: [saved(31, 6, true)] });
      expect((await upsert(token, { saved: [saved(31, 8)] })).body.saved).toEqual([
        saved(31, 6, true),
      ]);
      const ahead = Date.now() + 24 * 3600_000;
      const sent = Date.now();
      const answer = await upsert(token, {
        saved: [{ post_id: 32, saved_at: ahead, changed_at: ahead, deleted: false }],
      });
      const [held] = answer.body.saved;
      expect(held?.changed_at).toBeGreaterThanOrEqual(sent);
      expect(held?.changed_at).toBeLessThanOrEqual(Date.now());
      expect(held?.saved_at).toBe(held?.changed_at);
    });

    it("answers only a signed-in reader, with that reader's own", async () => {
      const token = await reader();
      await upsert(token, { saved: [saved(41, 3)] });
      const other = await reader();
      expect((await list(other)).body.saved).toEqual([]);
      await upsert(other, { saved: [saved(41, 1, true)] });
      expect((await list(token)).body.saved).toEqual([saved(41, 3)]);
      expectError(await list(null), forbidden(401));
      expectError(await upsert(null, { saved: [saved(41, 1)] }), forbidden(401));
    });

    it.each<[string, unknown, string]>([
      ['a text', 'x', 'an entry must be an object.'],
      ['a post id of 0', { ...saved(1, 1), post_id: 0 }, 'post_id must be a positive integer.'],
      [
        'a post id as a text',
        { ...saved(1, 1), post_id: '5' },
        'post_id must be a positive integer.',
      ],
      [
        'a negative change time',
        { ...saved(1, 1), changed_at: -1 },
        'saved_at and changed_at must be times in milliseconds since 1970.',
      ],
      [
        'a save time with a fraction',
        { ...saved(1, 1), saved_at: 1.5 },
        'saved_at and changed_at must be times in milliseconds since 1970.',
      ],
      [
        'no deleted flag',
        { post_id: 1, saved_at: 1, changed_at: 1 },
        'deleted must be true or false.',
      ],
      ['deleted as a text', { ...saved(1, 1), deleted: 'yes' }, 'deleted must be true or false.'],
    ])('refuses a batch with %s, and stores none of it', async (_what, entry, problem) => {
      const token = await reader();
      expectError(await upsert(token, { saved: [saved(2, 1), entry] }), {
        status: 400,
        code: 'tkw_invalid_saved',
        message: `saved[1]: ${problem}`,
      });
      expect((await list(token)).body.saved).toEqual([]);
    });

    it('keeps at most 5,000 saved articles a reader, tombstones not counted, and lists them by pages', async () => {
      const token = await reader();
      for (let batch = 0; batch < 10; batch++) {
        const versions = Array.from({ length: 500 }, (_, i) => saved(1 + batch * 500 + i, 20));
        expect((await upsert(token, { saved: versions })).status).toBe(200);
      }
      const tooMany = {
        status: 400,
        code: 'tkw_too_many_saved',
        message: 'A reader keeps at most 5,000 saved articles.',
      };
      expectError(await upsert(token, { saved: [saved(9001, 1)] }), tooMany);
      // Saving again what is saved, or removing and saving in one batch, adds none.
      expect((await upsert(token, { saved: [saved(7, 1)] })).status).toBe(200);
      expect((await upsert(token, { saved: [saved(8, 2, true), saved(9001, 2)] })).status).toBe(
        200,
      );
      const page = await list(token);
      expect(page.body.saved).toHaveLength(500);
      expect(page.body.more).toBe(true);
      let cursor = page.body.cursor;
      let seen = page.body.saved.length;
      for (;;) {
        const next = await list(token, cursor);
        seen += next.body.saved.length;
        cursor = next.body.cursor;
        if (!next.body.more) break;
      }
      // 5,000 articles, the tombstone among them, and the new one.
      expect(seen).toBe(5001);
    }, 30_000);

    it.each<[string, (token: string) => Promise<{ status: number; body: unknown }>, Expected]>([
      [
        'a batch of 501',
        (token) => upsert(token, { saved: Array.from({ length: 501 }, (_, i) => saved(i + 1, 1)) }),
        invalidParam('saved', 'saved must contain at most 500 items.'),
      ],
      [
        'a batch without its list',
        (token) => upsert(token, {}),
        {
          status: 400,
          code: 'rest_missing_callback_param',
          message: 'Missing parameter(s): saved',
          data: { params: ['saved'] },
        },
      ],
      [
        'a listing from a negative cursor',
        (token) => list(token, '-1'),
        invalidParam('since', 'since must be greater than or equal to 0'),
      ],
    ])('refuses %s with 400', async (_what, send, expected) => {
      expectError(await send(await reader()), expected);
    });
  });
}
