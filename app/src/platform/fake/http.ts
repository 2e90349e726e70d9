import type { HttpClient, HttpReply, HttpRequest } from '../http'

export interface RecordedRequest {
  url: string
  /** The path after the base URL, without the query. */
  path: string
  /** Query pairs in the order they were written. */
  query: Array<[string, string]>
  /** The raw query text after "?", or "" when there is none. */
  rawQuery: string
  body: unknown
  rawBody: string
  headers: Record<string, string>
  timeoutMs: number
}

export type Reply =
  | { kind: 'http'; status: number; body: string }
  | { kind: 'fail' }
  | { kind: 'pending'; promise: Promise<Reply> }

export type Responder = unknown | Reply | ((req: RecordedRequest) => unknown | Reply)

function isReply(x: unknown): x is Reply {
  return !!x && typeof x === 'object' && 'kind' in x && ['http', 'fail', 'pending'].includes((x as Reply).kind)
}

/** A raw reply: any status, any body text. */
export const raw = (status: number, body: string): Reply => ({ kind: 'http', status, body })
/** A transport failure (no reply at all). */
export const transportFailure = (): Reply => ({ kind: 'fail' })

export interface Held {
  request: Promise<RecordedRequest>
  resolve(answer: unknown): void
  fail(): void
}

/**
 * Scripted service: replies are set per path (without base URL and query); every request is
 * recorded. An envelope object is sent as JSON with status 200. A request with no reply set
 * stays pending, as a service that never answers.
 */
export class FakeHttp implements HttpClient {
  /** Told of every request any fake service records (the contract checks listen here). */
  static readonly observers = new Set<(req: RecordedRequest) => void>()
  readonly requests: RecordedRequest[] = []
  /** URLs asked with GET, oldest first; they are answered with an empty 200. */
  readonly gets: string[] = []
  private persistent = new Map<string, Responder>()
  private once = new Map<string, Responder[]>()

  constructor(private base = '/api/') {}

  reply(path: string, responder: Responder): this {
    this.persistent.set(path, responder)
    return this
  }

  replyOnce(path: string, responder: Responder): this {
    const list = this.once.get(path) ?? []
    list.push(responder)
    this.once.set(path, list)
    return this
  }

  /** The next request to `path` waits until the test resolves or fails it. */
  hold(path: string): Held {
    let resolveReq!: (r: RecordedRequest) => void
    let settle!: (r: Reply) => void
    const request = new Promise<RecordedRequest>((r) => (resolveReq = r))
    const promise = new Promise<Reply>((r) => (settle = r))
    this.replyOnce(path, (req: RecordedRequest) => {
      resolveReq(req)
      return { kind: 'pending', promise } satisfies Reply
    })
    return {
      request,
      resolve: (answer) => settle(isReply(answer) ? answer : raw(200, JSON.stringify(answer))),
      fail: () => settle(transportFailure()),
    }
  }

  /** Requests to one path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  async get(url: string): Promise<HttpReply> {
    this.gets.push(url)
    return { status: 200, body: '' }
  }

  async post(req: HttpRequest): Promise<HttpReply> {
    const rel = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url
    const q = rel.indexOf('?')
    const path = q < 0 ? rel : rel.slice(0, q)
    const rawQuery = q < 0 ? '' : rel.slice(q + 1)
    const query = rawQuery
      ? rawQuery.split('&').map((pair): [string, string] => {
          const eq = pair.indexOf('=')
          return eq < 0 ? [pair, ''] : [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))]
        })
      : []
    let body: unknown
    try {
      body = JSON.parse(req.body)
    } catch {
      body = req.body
    }
    const recorded: RecordedRequest = {
      url: req.url, path, query, rawQuery, body, rawBody: req.body, headers: { ...req.headers }, timeoutMs: req.timeoutMs,
    }
    this.requests.push(recorded)
    for (const observe of FakeHttp.observers) observe(recorded)
    const queue = this.once.get(path)
    const responder = queue && queue.length ? queue.shift() : this.persistent.get(path)
    if (responder === undefined) return new Promise<HttpReply>(() => {})
    let answer = typeof responder === 'function' ? (responder as (r: RecordedRequest) => unknown)(recorded) : responder
    for (;;) {
      if (!isReply(answer)) return { status: 200, body: JSON.stringify(answer) }
      if (answer.kind === 'fail') throw new Error('transport failure')
      if (answer.kind === 'http') return { status: answer.status, body: answer.body }
      answer = await answer.promise
    }
  }
}
