// The app's service worker: the framework's worker (ngsw-worker.js), which keeps the app
// shell and the built files so that the app opens offline, behind one rule of ours. Only
// the app's own files go through it: requests to the service (its API and attachments, the
// push stream, the desk, the analytics collector, the health check), requests to other
// origins (a phone build's service) and every request that is not a GET pass it by and go
// to the network exactly as without a worker. The framework's worker would otherwise relay
// them and answer a request that reaches no one with a made-up 504, where the app must see
// that no reply came, and relay the long-lived push stream through itself.
const SERVICE_PATHS = ['/api', '/push', '/desk', '/collect', '/health'];

const isServicePath = (path) => SERVICE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));

// Listeners run in the order they were added: this one comes before the framework's, and a
// request it stops is answered by no worker at all.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'GET' ||
    url.origin !== self.location.origin ||
    isServicePath(url.pathname)
  ) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
