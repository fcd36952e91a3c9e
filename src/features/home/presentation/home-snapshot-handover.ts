/**
 * Removes the start snapshot's picture in the frame in which the live app shows what is
 * under it: Home's list with its rows (or its empty or error face), or any other screen.
 * Until then the picture stays over the loading app (its splash, a list still reading its
 * rows, a navigation bar whose icons are still being drawn).
 */
export function handOverToLiveHome(overlay: HTMLElement, root: Element): void {
  let waitingForFrame = false;
  const observer = new MutationObserver(() => {
    check();
  });
  const check = (): void => {
    if (!overlay.isConnected) {
      observer.disconnect();
      return;
    }
    const shown = liveScreenShown(root);
    if (shown === 'no') return;
    if (shown === 'icons-pending') {
      // The icons are drawn in shadow roots, which no observer of the page sees.
      if (!waitingForFrame) {
        waitingForFrame = true;
        requestAnimationFrame(() => {
          waitingForFrame = false;
          check();
        });
      }
      return;
    }
    observer.disconnect();
    overlay.remove();
  };
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  check();
}

function liveScreenShown(root: Element): 'no' | 'icons-pending' | 'yes' {
  const page = root.querySelector(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  );
  if (page === null) return 'no';
  const content = page.querySelector('ion-content.hydrated');
  if (page.querySelector('.home-tabs') !== null) {
    if (content === null) return 'no';
    const list = content.querySelector('.content-row, .content-list-empty, .content-list-error');
    if (list === null) return 'no';
  }
  const icons = [...root.querySelectorAll('ion-tab-bar ion-icon')];
  if (icons.length === 0 || icons.some((icon) => icon.shadowRoot?.querySelector('svg') == null)) {
    return 'icons-pending';
  }
  return 'yes';
}
