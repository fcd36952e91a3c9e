/**
 * Runs in the page before the app (an init script, so it must not close over anything):
 * notes when a content list's rows container is first put into the DOM (the commit that
 * shows the list's data, or the start snapshot's picture of Home painted from its kept rows)
 * and when, after it, a row title has been laid out on screen and the next frame has begun
 * (it has been painted by then); and the same for the live list alone, in Ionic's visible
 * page, which replaces the snapshot.
 */
export interface PaintProbe {
  dataAt: number | null;
  paintedAt: number | null;
  /** The live list's first row painted (the same as `paintedAt` without a snapshot). */
  livePaintedAt: number | null;
  /** Whether the first row painted was the snapshot's. */
  fromSnapshot: boolean;
  /** Forgets the times and waits for the next list. */
  restart(): void;
}

export function installPaintProbe(): void {
  const probe: PaintProbe = {
    dataAt: null,
    paintedAt: null,
    livePaintedAt: null,
    fromSnapshot: false,
    restart() {
      probe.dataAt = null;
      probe.paintedAt = null;
      probe.livePaintedAt = null;
      probe.fromSnapshot = false;
    },
  };
  (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe = probe;

  const liveTitle = '.ion-page:not(.ion-page-hidden) .content-row .content-row-title';
  // The snapshot is on screen from its paint until the live list takes over.
  const snapshotTitle = '.home-snapshot .content-row .content-row-title';
  const laidOut = (selector: string): boolean => {
    const title = document.querySelector(selector);
    return title !== null && title.getBoundingClientRect().height > 0;
  };
  const watchRows = (): void => {
    const live = laidOut(liveTitle);
    const snapshot = !live && laidOut(snapshotTitle);
    if (probe.paintedAt === null && (live || snapshot)) {
      requestAnimationFrame(() => {
        probe.paintedAt = performance.now();
        probe.fromSnapshot = snapshot;
      });
    }
    // The live list counts once the snapshot over it has gone.
    if (live && document.querySelector('.home-snapshot') === null) {
      requestAnimationFrame(() => {
        probe.livePaintedAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(watchRows);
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
