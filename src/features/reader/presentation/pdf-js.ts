import { loadingViewer } from './viewer-load-error.ts';

type PdfJsLib = typeof import('pdfjs-dist');
type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

declare global {
  // The viewer components read the library from here instead of importing it.
  var pdfjsLib: PdfJsLib | undefined;
}

export interface PdfJs {
  readonly lib: PdfJsLib;
  readonly viewer: PdfJsViewer;
}

let loading: Promise<PdfJs> | undefined;

/** pdf.js and its viewer components, loaded on first use (the reader's own chunk). */
export function loadPdfJs(): Promise<PdfJs> {
  loading ??= loadingViewer(async () => {
    const lib = await import('pdfjs-dist');
    globalThis.pdfjsLib = lib;
    lib.GlobalWorkerOptions.workerSrc = new URL(
      'pdfjs-dist/build/pdf.worker.min.mjs',
      import.meta.url,
    ).href;
    const [viewer] = await Promise.all([
      import('pdfjs-dist/web/pdf_viewer.mjs'),
      import('pdfjs-dist/web/pdf_viewer.css'),
    ]);
    return { lib, viewer };
  });
  // A failed load (a chunk that did not arrive) may succeed on the next opening.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
