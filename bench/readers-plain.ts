/**
 * The baseline of the readers benchmark: foliate-js and pdf.js on plain bytes already in
 * memory, in a box of the reader's size, with nothing of the app around them.
 */
import { loadPdfJs } from '../src/features/reader/presentation/pdf-js.ts';

const bodyHeight = 915 - 56;

function box(): HTMLDivElement {
  const element = document.createElement('div');
  element.style.cssText = `position: fixed; left: 0; top: 56px; width: 412px; height: ${String(bodyHeight)}px; display: flex; z-index: 99999; background: #fff;`;
  document.body.append(element);
  return element;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });
}

async function until(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 120_000) throw new Error('the plain open took too long');
    await nextFrame();
  }
}

export async function openPlainEpub(bytes: Uint8Array): Promise<number> {
  const host = box();
  const started = performance.now();
  await import('foliate-js/view.js');
  const view = document.createElement('foliate-view');
  view.style.cssText = 'flex: 1; display: block;';
  host.append(view);
  await view.open(new File([bytes as Uint8Array<ArrayBuffer>], 'book.epub'));
  await view.init({ lastLocation: null });
  await until(() => Boolean(view.lastLocation?.range));
  await nextFrame();
  const ms = performance.now() - started;
  view.close();
  view.book.destroy?.();
  host.remove();
  return ms;
}

type PdfSource = Parameters<Awaited<ReturnType<typeof loadPdfJs>>['lib']['getDocument']>[0];

async function openPdf(
  source: (lib: Awaited<ReturnType<typeof loadPdfJs>>['lib']) => PdfSource,
): Promise<number> {
  const host = box();
  const container = document.createElement('div');
  container.style.cssText = 'position: absolute; inset: 0; overflow: auto;';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  host.append(container);
  const started = performance.now();
  const { lib, viewer: components } = await loadPdfJs();
  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({ eventBus });
  const viewer = new components.PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const task = lib.getDocument(source(lib));
  const document_ = await task.promise;
  viewer.setDocument(document_);
  linkService.setDocument(document_, null);
  await until(
    () => container.querySelector('.page[data-page-number="1"] .canvasWrapper canvas') !== null,
  );
  await nextFrame();
  const ms = performance.now() - started;
  await task.destroy();
  host.remove();
  return ms;
}

export function openPlainPdf(bytes: Uint8Array): Promise<number> {
  return openPdf((lib) => ({ data: bytes, verbosity: lib.VerbosityLevel.ERRORS }));
}
