// The messaging page's notification worker: it relays the closing and clicking of a notice to the
// page that showed it, or to another page of the same origin, or opens a page. It caches nothing
// and handles no request.
const pageToWorker = new Map();
const workerToPage = new Map();

self.addEventListener('message', (event) => {
  let message;
  try {
    message = JSON.parse(String(event.data));
  } catch (error) {
    console.warn('notification worker: unreadable message', error);
    return;
  }
  if (!message || message.source !== 'qarn-sw-client' || !event.source) return;
  pageToWorker.set(message.clientId, event.source.id);
  workerToPage.set(event.source.id, message.clientId);
});

self.addEventListener('notificationclose', (event) => {
  const data = event.notification.data || {};
  const workerId = pageToWorker.get(data.clientId);
  if (!workerId) return;
  event.waitUntil(
    self.clients.get(workerId).then(
      (client) => {
        if (client) client.postMessage(JSON.stringify({ source: 'qarn-sw', clientId: data.clientId, action: 'close', data }));
        else {
          pageToWorker.delete(data.clientId);
          workerToPage.delete(workerId);
        }
      },
      (error) => console.warn('notification worker: client lookup failed', error),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  const workerId = pageToWorker.get(data.clientId);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const mapped = list.find((c) => c.id === workerId);
      const sameOrigin = data.origin ? list.find((c) => c.url.startsWith(data.origin)) : undefined;
      const target = mapped || sameOrigin;
      if (!target) return self.clients.openWindow(data.routePath || '/');
      const clientId = mapped ? data.clientId : workerToPage.get(target.id);
      return target.focus().then(() => target.postMessage(JSON.stringify({ source: 'qarn-sw', clientId, action: 'click', data })));
    }),
  );
});
