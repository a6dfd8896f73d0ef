// The installed web app's service worker: Angular's (ngsw-worker.js, configured in
// ngsw-config.json), which keeps the app's own files so that a start without a connection
// still shows the app. One rule comes first: a request for anything but the app's own files
// (the web service, whose address the registration passes as `service`, its pictures, the
// maps) goes to the network exactly as without a worker, so its answers are never kept and
// its failures are the browser's own.
const service = new URL(self.location.href).searchParams.get('service') ?? '';

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const appFile =
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !(service !== '' && request.url.startsWith(service));
  if (!appFile) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
