import type { UrlOpener } from '../index.ts';

export const webUrlOpener = {
  openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
} satisfies UrlOpener;
