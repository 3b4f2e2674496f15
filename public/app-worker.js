// The installed web app's service worker: Angular's, with requests it must never answer kept away
// from it. A fetch left alone here goes to the network exactly as if there were no worker, so a
// reply to the agent's API is never a cached one, and the agent's media (videos read by ranges,
// update packages) stream straight from the server. The splash picture alone is cached, so that a
// launch without network still paints the splash.
const scope = new URL(self.registration.scope);
const SPLASH_PICTURE = 'include/uploads/medias/popup/popup.png';

// Pages that were open when this worker first took over were loaded without one: as long as they
// stay, their requests go to the network as if there were still none. The worker's first install
// (its shell, fetched mostly from the HTTP cache the page has just filled) then never holds up a
// screen such a page asks for; from the next launch on, the worker answers.
let firstInstall = false;
const loadedWithoutWorker = new Set();
self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (!firstInstall) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      for (const client of clients) loadedWithoutWorker.add(client.id);
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const path = url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null;
  const forTheWorker =
    path !== null &&
    (event.request.method === 'GET' || event.request.method === 'HEAD') &&
    !path.startsWith('api/') &&
    (!path.startsWith('include/') || path === SPLASH_PICTURE);
  // A navigation starts a new page, the worker's (the browser may name the page it leaves as its client).
  const fromPageWithoutWorker = event.request.mode !== 'navigate' && loadedWithoutWorker.has(event.clientId);
  if (!forTheWorker || fromPageWithoutWorker) event.stopImmediatePropagation();
});

// Before Angular's worker, so that a tap on a decision's notification is handled here.
importScripts('./push-worker.js');
importScripts('./ngsw-worker.js');
