/**
 * Starts a call to a phone number; the caller gets no result back.
 */
export interface Dialer {
  dial(phone: string): void
}
