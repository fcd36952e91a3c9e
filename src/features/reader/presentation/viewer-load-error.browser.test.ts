import { describe, expect, it } from 'vitest';
import {
  readerOpenFailedMessage,
  readerStartFailedMessage,
  viewerFailureMessage,
} from './reader-status-views.tsx';
import { loadingViewer, ViewerLoadError } from './viewer-load-error.ts';

/** What the browser throws for a module that does not arrive. */
async function failedImport(): Promise<unknown> {
  const missing = `/no-such-viewer-${String(Date.now())}.js`;
  try {
    await import(/* @vite-ignore */ missing);
  } catch (error) {
    return error;
  }
  throw new Error('the missing module loaded');
}

describe('viewerFailureMessage', () => {
  it('a viewer module that did not arrive: the reader could not start', async () => {
    const error = await failedImport();
    expect(viewerFailureMessage(error)).toBe(readerStartFailedMessage());
    const wrapped = await loadingViewer(() => Promise.reject(new Error('any'))).catch(
      (e: unknown) => e,
    );
    expect(wrapped).toBeInstanceOf(ViewerLoadError);
    expect(viewerFailureMessage(wrapped)).toBe(readerStartFailedMessage());
  });

  it.each([
    ['pdf.js without its worker', new Error('Setting up fake worker failed: "x".'), 'start'],
    ['a CSS chunk that did not arrive', new Error('Unable to preload CSS for /a.css'), 'start'],
    ['bytes pdf.js refuses', new Error('Invalid PDF structure.'), 'open'],
    ['an EPUB foliate-js cannot read', new Error('File type not supported'), 'open'],
    ['a thrown non-error', 'broken', 'open'],
  ] as const)('%s', (_name, error, expected) => {
    expect(viewerFailureMessage(error)).toBe(
      expected === 'start' ? readerStartFailedMessage() : readerOpenFailedMessage(),
    );
  });
});
