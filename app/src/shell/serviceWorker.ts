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

/**
 * Takes down the start-up splash of index.html once a screen is drawn under it: it fades out
 * and lets taps through at once, and leaves the page when the fade is over. Kept for the fade,
 * its paint (the brand's logo, the largest on the page) stays the one the browser counts.
 */
export function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash || splash.classList.contains('gone')) return
  const remove = () => splash.remove()
  splash.addEventListener('transitionend', remove, { once: true })
  // No transition runs where motion is reduced or the page is hidden.
  setTimeout(remove, 1000)
  splash.classList.add('gone')
}
