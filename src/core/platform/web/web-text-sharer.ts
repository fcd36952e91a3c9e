import type { SharedText, TextSharer } from '../index.ts';

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves the text as a Markdown file through the browser's download. */
function download({ text, fileName }: SharedText): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob's bytes once the click is handled.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}

/**
 * Web Share where the browser has it (phones, some desktops), else a download. A share the
 * browser refuses (no user gesture left, say) falls back to the download too.
 */
export const webTextSharer = {
  async share(shared: SharedText): Promise<void> {
    const data = { title: shared.title, text: shared.text };
    // Desktop Linux's Chromium, among others, has no Web Share at all.
    const canShare =
      'share' in navigator && (!('canShare' in navigator) || navigator.canShare(data));
    if (canShare) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isCancel(error)) return;
      }
    }
    download(shared);
  },
} satisfies TextSharer;
