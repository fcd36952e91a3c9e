import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { CapacitorLinkSharer, type ShareLike } from './capacitor-link-sharer.ts';

const link = { title: 'Harbour at Dawn', url: 'https://site.example/2024/05/01/harbour/' };

/** The plugin as its Android side answers: done, a closed sheet, or a failure. */
function plugin(answer: 'ok' | Error) {
  const calls: ShareOptions[] = [];
  const share: ShareLike = {
    share: (options) => {
      calls.push(options);
      return answer === 'ok' ? Promise.resolve({}) : Promise.reject(answer);
    },
  };
  return { loader: () => Promise.resolve({ plugin: share }), calls };
}

describe('CapacitorLinkSharer', () => {
  it('hands the title and the public address to the share sheet', async () => {
    const { loader, calls } = plugin('ok');
    expect(await new CapacitorLinkSharer(loader).share(link)).toBe('shared');
    expect(calls).toEqual([{ title: link.title, text: link.title, url: link.url }]);
  });

  it('takes a closed sheet as dismissed, and passes other failures on', async () => {
    expect(
      await new CapacitorLinkSharer(plugin(new Error('Share canceled')).loader).share(link),
    ).toBe('dismissed');
    await expect(
      new CapacitorLinkSharer(plugin(new Error('Activity not found')).loader).share(link),
    ).rejects.toThrow('Activity not found');
  });
});
