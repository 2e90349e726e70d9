/*
 * Builds a test service whose console is called in-process, in the way an operator's browser would
 * call it. One inner function sends each request under /console/api, with the session cookie, CSRF
 * token and idempotency key it is given, and parses the answer. The sign-in goes through that
 * function, then binds the cookie and token it got into a client, so tests need not carry them
 * about. Making an operator stores the account first and signs it in afterwards, since the session
 * route needs an account to check.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { makeService, type TestService } from '../helpers.js'
import { createOperator } from '../../src/console/operators.js'
import type { Role } from '../../src/console/roles.js'
import type { ConsoleSettings } from '../../src/console/settings.js'
import type { Settings } from '../../src/settings.js'
import type { Store } from '../../src/store/store.js'

export const OPERATOR_PASSWORD = 'office-pass-123'

export interface ConsoleReply {
  status: number
  body: any
  /**
   * Holds the whole set-cookie line with its attributes; signIn cuts it at the first semicolon
   * before sending it back.
   */
  cookie?: string
}

export interface OperatorClient {
  cookie: string
  csrf: string
  call(method: string, url: string, body?: unknown, query?: Record<string, string | number>): Promise<ConsoleReply>
}

export interface ConsoleTest extends TestService {
  console(method: string, url: string, o?: { body?: unknown; cookie?: string; csrf?: string; query?: Record<string, string | number>; key?: string }): Promise<ConsoleReply>
  /** Makes an operator of the role (password already changed) and signs him in. */
  operator(role: Role, name?: string): Promise<OperatorClient>
  signIn(loginName: string, password?: string, totpCode?: string): Promise<OperatorClient>
}

export async function makeConsoleService(o: { settings?: Partial<Settings>; console?: Partial<ConsoleSettings>; store?: Store } = {}): Promise<ConsoleTest> {
  const s = await makeService({ settings: o.settings, console: { settings: o.console }, ...(o.store ? { store: o.store } : {}) })
  const app: FastifyInstance = s.app
  const call: ConsoleTest['console'] = async (method, url, { body, cookie, csrf, query, key } = {}) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      query: query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined,
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(cookie ? { cookie } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
    })
    // The header is a string for one cookie and an array for several, so both shapes are brought
    // down to the first line.
    const setCookie = res.headers['set-cookie']
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
    // An empty answer becomes null, while a body that is not JSON throws here. The CSV and XLSX
    // exports are therefore fetched with app.inject directly.
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, cookie: first }
  }
  const signIn: ConsoleTest['signIn'] = async (loginName, password = OPERATOR_PASSWORD, totpCode) => {
    const r = await call('POST', '/session', { body: { loginName, password, ...(totpCode ? { totpCode } : {}) } })
    if (r.status !== 200) throw new Error(`sign-in ${loginName}: ${r.status} ${JSON.stringify(r.body)}`)
    const cookie = r.cookie!.split(';')[0]
    const csrf = r.body.csrfToken as string
    // As the console does, every change carries a key of its own.
    return { cookie, csrf, call: (method, url, body, query) => call(method, url, { body, cookie, csrf, query, key: method === 'GET' ? undefined : randomUUID() }) }
  }
  // Numbers the default names across roles: two unnamed finance operators become finance1 and
  // finance2. The default is evaluated when no name is given, so a named operator does not advance
  // the count.
  let made = 0
  return {
    ...s,
    console: call,
    signIn,
    async operator(role, name = `${role}${++made}`) {
      await createOperator(app.ctx, { loginName: name, role, password: OPERATOR_PASSWORD, mustChange: false })
      return signIn(name)
    },
  }
}
