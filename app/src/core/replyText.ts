import type { Envelope } from './api'

/** The service's message for a refused call, or the caller's fallback when it is empty. */
export function replyMessage(env: Envelope | undefined, fallback: string): string {
  const message = env?.message
  return typeof message === 'string' && message ? message : fallback
}
