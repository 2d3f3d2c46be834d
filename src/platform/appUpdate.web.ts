/**
 * The web build's service worker (scripts/installableWeb.ts), registered once the page has loaded,
 * in production exports only. A new build's worker installs beside the one serving this page and
 * waits: `offer` gets a `takeUp` that lets it take over, and the page reloads once it controls it.
 * Until then every file comes from the old build's precache, so that a page never runs on two.
 */
const WORKER = '/sw.js';

export function watchAppUpdate(offer: (takeUp: () => void) => void): () => void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) {
    return () => undefined;
  }
  const workers = navigator.serviceWorker;
  let watching = true;
  let reloading = false;
  // A page a worker served reloads when another takes over, whichever page asked it to: the old
  // files it would go on fetching are no longer there.
  const controlled = workers.controller !== null;
  const onTakeOver = () => {
    if (!controlled || reloading) return;
    reloading = true;
    window.location.reload();
  };
  workers.addEventListener('controllerchange', onTakeOver);

  const offerWaiting = (waiting: ServiceWorker) => {
    // The first worker of all takes the next load by itself: only a new build waits.
    if (!watching || !controlled) return;
    offer(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
  };
  const lookForUpdates = (registration: ServiceWorkerRegistration) => () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  };
  let stopLooking = () => undefined as void;
  const register = () => {
    workers.register(WORKER, { scope: '/' }).then(
      (registration) => {
        if (registration.waiting) offerWaiting(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') offerWaiting(installing);
          });
        });
        // A page left open finds a new build when it is looked at again.
        const look = lookForUpdates(registration);
        document.addEventListener('visibilitychange', look);
        stopLooking = () => document.removeEventListener('visibilitychange', look);
      },
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return () => {
    watching = false;
    workers.removeEventListener('controllerchange', onTakeOver);
    window.removeEventListener('load', register);
    stopLooking();
  };
}
