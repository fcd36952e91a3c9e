import type { PDFWorker } from 'pdfjs-dist';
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

/** How long a worker no document took waits for one before it ends. */
const keepWorkerMs = 120_000;

/** A worker ready for the next document: started ahead, or left by the last one. */
let spare:
  { readonly worker: PDFWorker; readonly timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Starts loading pdf.js and a worker for the next document, as the reader is opened: the
 * worker's start (its script loaded and run) is the longest step of an opening, and it then
 * runs while the book is opened. Once is enough however often it is called.
 */
export function preparePdfJs(): void {
  loadPdfJs().then(
    ({ lib }) => {
      if (spare === undefined || spare.worker.destroyed) keep(newWorker(lib));
    },
    () => undefined,
  );
}

/** The spare worker, or a new one; it goes back with `returnPdfWorker` when its document closed. */
export async function takePdfWorker(): Promise<PDFWorker> {
  const { lib } = await loadPdfJs();
  const taken = spare;
  spare = undefined;
  clearTimeout(taken?.timer);
  return taken !== undefined && !taken.worker.destroyed ? taken.worker : newWorker(lib);
}

/**
 * A worker whose document was destroyed: it stays a while for the next opening (a reader
 * going back to the library and into a book), unless one is kept already.
 */
export function returnPdfWorker(worker: PDFWorker): void {
  if (worker.destroyed) return;
  if (spare !== undefined && !spare.worker.destroyed) worker.destroy();
  else keep(worker);
}

function keep(worker: PDFWorker): void {
  const timer = setTimeout(() => {
    if (spare?.worker === worker) spare = undefined;
    worker.destroy();
  }, keepWorkerMs);
  spare = { worker, timer };
}

function newWorker(lib: PdfJsLib): PDFWorker {
  const worker = new lib.PDFWorker({ verbosity: lib.VerbosityLevel.ERRORS });
  // One ended before it was ready rejects; a document opened on it hears its failures.
  worker.promise.catch(() => undefined);
  return worker;
}
