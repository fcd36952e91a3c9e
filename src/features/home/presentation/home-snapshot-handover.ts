/**
 * Removes the start snapshot's picture in the frame in which the live app shows what is
 * under it: Home's list with its rows (or its empty or error face), or any other screen.
 * Until then the picture stays over the loading app (its splash, a list still reading its
 * rows, a navigation bar whose icons are still being drawn). Looked at once a frame, before
 * it is drawn: the live app's own work is not slowed by a look at each of its changes.
 */
export function handOverToLiveHome(overlay: HTMLElement, root: Element): void {
  const look = (): void => {
    if (!overlay.isConnected) return;
    if (liveScreenShown(root)) overlay.remove();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function liveScreenShown(root: Element): boolean {
  const page = root.querySelector(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  );
  if (page === null) return false;
  if (page.querySelector('.home-tabs') !== null) {
    const content = page.querySelector('ion-content.hydrated');
    if (content === null) return false;
    const list = content.querySelector('.content-row, .content-list-empty, .content-list-error');
    if (list === null) return false;
  }
  // The icons are drawn in shadow roots, a moment after their elements are in place.
  const icons = [...root.querySelectorAll('ion-tab-bar ion-icon')];
  return icons.length > 0 && icons.every((icon) => icon.shadowRoot?.querySelector('svg') != null);
}
