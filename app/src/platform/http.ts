/** A reply as the network hands it over: the status and the raw body text. */
export interface HttpReply {
  status: number
  body: string
}

export interface HttpRequest {
  url: string
  /** Already-serialised JSON text. */
  body: string
  headers: Record<string, string>
  timeoutMs: number
}

/** POST with a JSON body. Rejects on a transport failure or time-out; never looks at the status. */
export interface HttpClient {
  post(req: HttpRequest): Promise<HttpReply>
  /** A plain GET whose reply nobody reads (notifications). */
  get(url: string): Promise<HttpReply>
}
