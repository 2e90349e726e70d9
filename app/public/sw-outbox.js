// Taken into the app's service worker: a Background Sync of the kept sends wakes the open pages,
// which send them with the signed-in session.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tolvane-outbox') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage({ type: 'tolvane-outbox-sync' })
    }),
  )
})
