/** The app going to the background and coming back (page visibility in a browser). */
export interface AppLifecycle {
  onBackground(fn: () => void): void
  onForeground(fn: () => void): void
}

/**
 * The address bar and the system back action. `show` puts the top screen's address into the
 * bar without adding a history entry; `onBack` is called for every system back action, and
 * `leave` is how an exit screen lets the system back action leave the app.
 */
export interface AddressBar {
  show(url: string): void
  onBack(fn: () => void): void
  leave(): void
}
