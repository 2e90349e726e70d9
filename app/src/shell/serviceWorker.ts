/**
 * Registers the offline shell's service worker once the first screen shows. The worker precaches
 * the app and answers only its own files; a new version waits until every page of the app is
 * closed, so it takes over on the next start.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch(() => {
    // No offline shell this time (private mode, a refused registration); the app works as before.
  })
}
