// The console's one way to the service: JSON over fetch to /console/api/, the session in its cookie,
// the CSRF token in a header on every change. A 401 sends the operator back to sign-in.

export class ApiError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly body: Record<string, unknown>,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function useCsrfToken(token: string): void {
  csrf = token
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

// Changes under way, by what they send: a second click on a button whose change has not been answered
// yet joins the first one instead of sending it again (an order or a notice made twice).
const changing = new Map<string, Promise<unknown>>()
// The key of each change whose answer did not come (the link, or a gateway's 5xx): the same change
// sent again carries it, and the service answers it as the first time instead of doing it twice.
const unanswered = new Map<string, string>()

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // A console not served over https lacks randomUUID: as many random bits from the same source.
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, o: { query?: Query; body?: unknown } = {}): Promise<T> {
  if (method === 'GET') return send<T>(method, path, o)
  const what = `${method} ${withQuery(path, o.query)} ${JSON.stringify(o.body ?? null)}`
  const under = changing.get(what)
  if (under) return under as Promise<T>
  const key = unanswered.get(what) ?? newKey()
  unanswered.set(what, key)
  const sent = send<T>(method, path, o, key)
    .then(
      (result) => (unanswered.delete(what), result),
      (e: unknown) => {
        if (e instanceof ApiError && e.status > 0 && e.status < 500) unanswered.delete(what)
        throw e
      },
    )
    .finally(() => changing.delete(what))
  changing.set(what, sent)
  return sent
}

async function send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, o: { query?: Query; body?: unknown }, key?: string): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (o.body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf
  if (key) headers['idempotency-key'] = key
  let res: Response
  try {
    res = await fetch(withQuery(`/console/api${path}`, o.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试', {})
  }
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
  if (res.ok) return body as T
  if (res.status === 401 && path !== '/session') onSignedOut()
  throw new ApiError(res.status, typeof body.message === 'string' ? body.message : `请求失败（${res.status}）`, body)
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, { query })
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, { body: body ?? {} })
export const put = <T>(path: string, body?: unknown) => call<T>('PUT', path, { body: body ?? {} })
export const del = <T>(path: string) => call<T>('DELETE', path)

export interface Page<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}
