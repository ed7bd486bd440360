// The offline start: registers the service worker (sw.js beside index.html) once the page
// has loaded, so that its download of the app's files never competes with the first screen.
// Browsers without service workers, or pages not served over a secure origin, simply start
// online as before.
export function registerOfflineStart(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  const register = (): void => {
    workers.register(new URL('sw.js', win.location.href).href).catch((err: unknown) => {
      console.debug('offline start unavailable', err);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
