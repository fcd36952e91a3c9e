/**
 * Registers the build's service worker, which keeps the app's own files for starts without
 * a network. The built web app only: the dev server has no worker to register, and inside
 * the Android app the files are local already.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    const base = import.meta.env.BASE_URL;
    // A refusal (a private window, a browser policy) leaves an app that needs the network
    // to start, as before.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  // After the first start's own loading, so the precache does not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
