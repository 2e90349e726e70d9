import type { HttpClient, HttpReply, HttpRequest } from '../http'

/**
 * POST over fetch, aborted after the time-out. Cookies go along also to a service on another origin
 * (the sign-in's device cookie); that service answers CORS with credentials for the app's origin only.
 */
export const browserHttp: HttpClient = {
  async post(req: HttpRequest): Promise<HttpReply> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { method: 'POST', body: req.body, headers: req.headers, credentials: 'include', signal: abort.signal })
      const body = await res.text()
      return { status: res.status, body }
    } finally {
      clearTimeout(timer)
    }
  },
  async get(url: string): Promise<HttpReply> {
    const res = await fetch(url)
    return { status: res.status, body: await res.text() }
  },
}
