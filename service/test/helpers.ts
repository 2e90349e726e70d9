import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from '../src/app.js'
import type { Settings } from '../src/settings.js'
import type { Store } from '../src/store/store.js'
import { openPostgresStore } from '../src/store/postgres.js'

export const md5 = (text: string) => createHash('md5').update(text).digest('hex')
export const DEMO_PASSWORD = 'tolvane123'
export const STEWARD = '13800000001'
export const STEWARD2 = '13800000011'
export const HYDRO = '13800000003'
export const CEMENT = '13800000004'
export const CARPENTRY = '13800000005'
export const PAINT = '13800000006'
export const DEMOLISH = '13800000002'
export const HYDRO2 = '13800000013'
export const CEMENT2 = '13800000014'

/** Weak hashing and generous rate limits keep the suite fast; single tests tighten what they check. */
export const FAST: Partial<Settings> = { scryptN: 16, scryptR: 1, scryptP: 1, rateLogin: 10000, rateSms: 10000, ratePay: 10000, demoPassword: DEMO_PASSWORD }

export interface Envelope {
  code: number
  message: string
  data: any
}

export interface TestService {
  app: FastifyInstance
  clock: { t: number; advance(ms: number): void }
  sms: { phone: string; code: string }[]
  post(path: string, body?: unknown, token?: string): Promise<Envelope>
  login(phone: string, password?: string): Promise<string>
  lastCode(phone: string): string
  close(): Promise<void>
}

export const START = new Date(2026, 5, 15, 10, 0, 0).getTime()

/** The database the service tests run on: unset, SQLite (in memory or in the test's data folder); else a PostgreSQL address. */
export const TEST_DATABASE_URL = process.env.TOLVANE_TEST_DATABASE_URL ?? ''

let schemas = 0

/**
 * The store a test service runs on: undefined lets the service open SQLite in its data folder (":memory:"
 * unless the test names one); with TOLVANE_TEST_DATABASE_URL set, a PostgreSQL store in a schema of its own.
 */
export async function openTestStore(): Promise<Store | undefined> {
  if (!TEST_DATABASE_URL) return undefined
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('schema', `test_${process.pid}_${Date.now().toString(36)}_${++schemas}`)
  return openPostgresStore(url.toString())
}

export async function makeService(o: { settings?: Partial<Settings> } & Omit<ServiceOptions, 'settings' | 'now' | 'smsSender'> = {}): Promise<TestService> {
  const clock = {
    t: START,
    advance(ms: number) {
      this.t += ms
    },
  }
  const sms: { phone: string; code: string }[] = []
  const store = o.store ?? (await openTestStore())
  const app = buildService({
    dataDir: ':memory:',
    ...o,
    ...(store ? { store } : {}),
    settings: { ...FAST, ...o.settings },
    now: () => clock.t,
    smsSender: (phone, code) => {
      sms.push({ phone, code })
    },
  })
  await app.ready()
  const post = async (path: string, body: unknown = {}, token?: string): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    })
    return res.json()
  }
  return {
    app,
    clock,
    sms,
    post,
    async login(phone, password = DEMO_PASSWORD) {
      const r = await post('r_user/login', { loginName: phone, loginPassword: md5(password), userType: 2 })
      if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`)
      return r.data as string
    },
    lastCode(phone) {
      const hit = [...sms].reverse().find((s) => s.phone === phone)
      if (!hit) throw new Error(`no SMS to ${phone}`)
      return hit.code
    },
    close: () => app.close(),
  }
}

export const expectOk = (r: Envelope) => {
  if (r.code !== 200) throw new Error(`expected 200, got ${r.code}: ${r.message}`)
  return r.data
}
