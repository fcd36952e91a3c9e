import { describe, expect, it } from 'vitest';
import { createWebLinkSharer, type ShareNavigator } from './web-link-sharer.ts';

const link = { title: 'Tom & Jerry’s “Great” Escape', url: 'https://site.example/2024/05/01/tom/' };

/** A navigator as browsers differ: with or without Web Share, and how its sheet ends. */
function browser(options: {
  share?: 'ok' | 'AbortError' | 'NotAllowedError';
  canShare?: boolean;
  clipboard?: boolean;
}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: ShareNavigator = {
    ...(options.share === undefined
      ? {}
      : {
          share: (data: ShareData) => {
            shared.push(data);
            return options.share === 'ok'
              ? Promise.resolve()
              : Promise.reject(new DOMException('no', options.share));
          },
        }),
    ...(options.canShare === undefined ? {} : { canShare: () => options.canShare === true }),
    ...(options.clipboard === false
      ? {}
      : {
          clipboard: {
            writeText: (text: string) => {
              copied.push(text);
              return Promise.resolve();
            },
          },
        }),
  };
  return { nav, shared, copied };
}

describe('createWebLinkSharer', () => {
  it.each([
    ['a share sheet', { share: 'ok' as const }, 'shared', 1, 0],
    ['a sheet the reader closes', { share: 'AbortError' as const }, 'dismissed', 1, 0],
    ['a sheet the page may not use', { share: 'NotAllowedError' as const }, 'copied', 1, 1],
    [
      'a sheet that cannot take the link',
      { share: 'ok' as const, canShare: false },
      'copied',
      0,
      1,
    ],
    ['no share sheet', {}, 'copied', 0, 1],
  ])('with %s ends %s', async (_, options, outcome, shares, copies) => {
    const { nav, shared, copied } = browser(options);
    expect(await createWebLinkSharer(nav).share(link)).toBe(outcome);
    expect(shared).toEqual(Array.from({ length: shares }, () => link));
    expect(copied).toEqual(Array.from({ length: copies }, () => link.url));
  });

  it('fails with neither a share sheet nor a clipboard', async () => {
    const { nav } = browser({ clipboard: false });
    await expect(createWebLinkSharer(nav).share(link)).rejects.toThrow('No share sheet');
  });
});
