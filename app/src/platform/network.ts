/**
 * Whether the phone says it has a network at all. It can say "online" without a working link;
 * "offline" is certain: a call then fails without reaching anything.
 */
export interface NetworkStatus {
  online(): boolean
  /** Called with the new value each time the phone goes off line or back on. */
  onChange(fn: (online: boolean) => void): void
}
