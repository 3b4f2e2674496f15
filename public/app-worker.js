// The installed web app's service worker: Angular's, with requests it must never answer kept away
// from it. A fetch left alone here goes to the network exactly as if there were no worker, so a
// reply to the agent's API is never a cached one, and the agent's media (videos read by ranges,
// update packages) stream straight from the server. The splash picture alone is cached, so that a
// launch without network still paints the splash.
const scope = new URL(self.registration.scope);
const SPLASH_PICTURE = 'include/uploads/medias/popup/popup.png';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const path = url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null;
  const forTheWorker =
    path !== null &&
    (event.request.method === 'GET' || event.request.method === 'HEAD') &&
    !path.startsWith('api/') &&
    (!path.startsWith('include/') || path === SPLASH_PICTURE);
  if (!forTheWorker) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
