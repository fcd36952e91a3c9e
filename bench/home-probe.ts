/**
 * Runs in the page before the app (an init script, so it must not close over anything):
 * notes when the content list's rows container is first put into the DOM (the commit that
 * shows the list's data) and when, after it, a row title has been laid out on screen and
 * the next frame has begun (it has been painted by then).
 */
export interface PaintProbe {
  dataAt: number | null;
  paintedAt: number | null;
  /** Forgets both times and waits for the next list. */
  restart(): void;
}

export function installPaintProbe(): void {
  const probe: PaintProbe = {
    dataAt: null,
    paintedAt: null,
    restart() {
      probe.dataAt = null;
      probe.paintedAt = null;
    },
  };
  (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe = probe;

  const rowsLaidOut = (): boolean => {
    const title = document.querySelector(
      '.ion-page:not(.ion-page-hidden) .content-row .content-row-title',
    );
    return title !== null && title.getBoundingClientRect().height > 0;
  };
  const watchRows = (): void => {
    if (rowsLaidOut()) {
      requestAnimationFrame(() => {
        probe.paintedAt = performance.now();
      });
    } else {
      requestAnimationFrame(watchRows);
    }
  };
  new MutationObserver((records) => {
    if (probe.dataAt !== null) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('.content-list') || node.querySelector('.content-list') !== null) {
          probe.dataAt = performance.now();
          watchRows();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
