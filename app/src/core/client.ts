import type { HttpClient } from '../platform'
import type { Envelope } from './api'
import type { Store } from './storageKeys'
import type { Session } from './session'
import { OPEN_SCREENS, ENTRY_SCREEN } from './registry'

const REQUEST_TIMEOUT_MS = 20000
const NETWORK_TIMEOUT_MESSAGE = '网络超时'
/** What a call that failed while the phone has no network says. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络'
const UNREADABLE_REPLY_MESSAGE = '服务返回的数据无法识别'

/** How a call fails: a transport failure or a reply that could not be read. */
class RequestFailure extends Error {
  constructor(message: string, readonly reason: 'offline' | 'network' | 'unreadable') {
    super(message)
    this.name = 'RequestFailure'
  }
}

export interface ClientDeps {
  http: HttpClient
  /** Whether the phone says it has a network: a transport failure without one is told apart from a time-out. */
  online?: () => boolean
  store: Store
  session: Session
  baseUrl: () => string
  /** Settled once the start-up settings are in; calls wait for it (the address may change). */
  settingsRead?: Promise<unknown>
  /** Path of the screen on top of the stack, without a leading slash. */
  topPath: () => string | undefined
  relaunch: (url: string) => void
  hideLoading: () => void
}

const isEmptyBody = (body: unknown) => body === undefined || body === null || body === ''

export interface SendOptions {
  /** Sent as `Idempotency-Key`: every try of one send carries the same key. */
  idempotencyKey?: string
  /**
   * A send on its own (the outbox): it goes with this token, and a reply of 111 is handed back
   * instead of ending the session.
   */
  token?: string
}

/**
 * Sends one call to the service. Succeeds with the envelope whatever its code, fails with a
 * RequestFailure, and never settles when the service ends the session (the relaunch closes
 * the screen that asked).
 */
export function createClient(deps: ClientDeps) {
  return async function send(path: string, body?: unknown, options?: SendOptions): Promise<Envelope> {
    if (deps.settingsRead) await deps.settingsRead
    const url = deps.baseUrl() + path
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
    const own = options?.token !== undefined
    const token = own ? options.token : deps.store.get('userToken')
    if (typeof token === 'string' && token) {
      headers.token = token
    } else if (!own) {
      const top = deps.topPath()
      if (!top || !OPEN_SCREENS.has(top)) deps.relaunch('/' + ENTRY_SCREEN)
    }
    let reply
    try {
      reply = await deps.http.post({
        url,
        body: JSON.stringify(isEmptyBody(body) ? {} : body),
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch {
      if (deps.online && !deps.online()) throw new RequestFailure(OFFLINE_MESSAGE, 'offline')
      throw new RequestFailure(NETWORK_TIMEOUT_MESSAGE, 'network')
    }
    let envelope: unknown
    try {
      envelope = JSON.parse(reply.body)
    } catch {
      envelope = undefined
    }
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) {
      deps.hideLoading()
      throw new RequestFailure(UNREADABLE_REPLY_MESSAGE, 'unreadable')
    }
    const env = envelope as Envelope
    if (env.code === 111 && !own) {
      deps.store.wipe({ keepDrafts: true })
      deps.session.commit('SET_HASLOGIN', false)
      deps.relaunch('/' + ENTRY_SCREEN)
      return new Promise<Envelope>(() => {})
    }
    if (typeof env.message !== 'string') env.message = env.message == null ? '' : String(env.message)
    return env
  }
}

/** Whether a call failed because the phone has no network (the shell's bar says so already). */
export function isOfflineFailure(err: unknown): boolean {
  return err instanceof RequestFailure && err.reason === 'offline'
}

/** The text a caller shows for a failed call, or its fallback. */
export function failureMessage(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof message === 'string' && message ? message : fallback
}

export { replyMessage } from './replyText'
