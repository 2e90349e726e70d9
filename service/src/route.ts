import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Ctx, UserRow } from './context.js'
import { CODE, ok, Refusal } from './common.js'
import { tokenHash } from './security.js'
import { normalizeLoginName } from './domain/signin.js'
import { sessionCache } from './sessions.js'
import { fingerprintOf, idempotent, IDEMPOTENCY_HEADER, keyFromHeader } from './domain/idempotency.js'

/** The type of a schema's values once validated, as the TypeBox type provider resolves it for Fastify. */
export type Validated<T> = T extends TSchema ? (TypeBoxTypeProvider & { schema: T })['validator'] : unknown
/** The type of the `data` a reply schema serialises. */
export type Replied<T> = T extends TSchema ? (TypeBoxTypeProvider & { schema: T })['serializer'] : unknown

export interface ApiRequest<Q, B> {
  query: Q
  body: B
  user: UserRow
  ip: string
  raw: FastifyRequest
  /** For cookies the answer leaves (the device cookie); the envelope itself is sent by api(). */
  reply: FastifyReply
}

/** An object schema whose fields are optional unless named in `K`. */
export type ObjectOf<P extends TProperties, K extends PropertyKey> = TObject<{ [k in keyof P]: k extends K ? P[k] : TOptional<P[k]> }>

export interface ApiRoute<QP extends TProperties, QK extends string, B, Rp> {
  path: string
  /** The query's fields (values arrive as text and are coerced to the declared type); optional unless in `required`. */
  query?: QP
  required?: readonly QK[]
  body?: B
  /** Reachable without a session (the f/ paths and sign-in). */
  open?: boolean
  /** Only stewards may call it. */
  butler?: boolean
  rate?: 'login' | 'sms' | 'pay'
  /**
   * Takes an `Idempotency-Key` header: the call is done once per user and key, and a repeat is answered
   * with the first reply (domain/idempotency.ts). Without the header the call runs as always.
   */
  idempotent?: boolean
  /**
   * Schema of the reply's `data`, used to serialise it (refusals answer `data` null). Every object in it
   * should keep `additionalProperties: true`, so that a field it does not name still reaches the phone.
   */
  reply?: Rp
}

/**
 * Reply schema pieces: every value may be null, and objects pass on fields they do not name. They are
 * written as the serialiser reads them fastest (a list of types, not `anyOf`); `Type.Unsafe` gives each its type.
 */
export const R = {
  str: () => Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  num: () => Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  bool: () => Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
  /** Any value, written as JSON.stringify writes it (money, whose form the records may change). */
  any: () => Type.Unsafe<unknown>({}),
  obj: <P extends TProperties>(properties: P) =>
    Type.Unsafe<{ [k in keyof P]?: Static<P[k]> } | null>({ type: ['object', 'null'], properties, additionalProperties: true }),
  list: <T extends TSchema>(items: T) => Type.Unsafe<Static<T>[] | null>({ type: ['array', 'null'], items }),
  page: <T extends TSchema>(items: T) => R.obj({ list: R.list(items), total: R.num(), pages: R.num(), pageNum: R.num(), pageSize: R.num() }),
}

// Schema pieces. Query values arrive as text and are coerced to the declared type.
// Every numeric piece carries `finite`: coercion turns "Infinity" or "1e400" into a non-finite number,
// and the range keywords let non-finite numbers through, so that keyword (app.ts) refuses them after coercion.
const int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max, finite: true })
const num = (min: number, max: number) => Type.Number({ minimum: min, maximum: max, finite: true })
export const MAX_PAGE_NUM = 1_000_000
export const MAX_PAGE_SIZE = 100_000
export const S = {
  str: (max = 200) => Type.String({ maxLength: max }),
  /** A whole number in a range; the default is a small code (status, type, flag). */
  int: (min = -999, max = 999) => int(min, max),
  /** A record id. */
  id: () => int(1, 2147483647),
  /** A count of pieces: a positive whole number with a sane maximum. */
  count: (max = 9999) => int(1, max),
  /** A score in stars. */
  score: () => int(1, 5),
  /** An area code (province, city, county). */
  region: () => int(0, 999_999_999),
  longitude: () => num(-180, 180),
  latitude: () => num(-90, 90),
  md5: () => Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
  /** A record id the app may send as a number or as its digits. */
  idText: () => Type.Unsafe<string | number>({ type: ['string', 'integer'], pattern: '^[0-9]{1,10}$' }),
  page: () => ({ pageNum: int(1, MAX_PAGE_NUM), pageSize: int(1, MAX_PAGE_SIZE) }),
  nullable: <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]),
  /** An object whose fields are optional unless named in `required`. */
  obj: <P extends TProperties, const K extends keyof P & string = never>(properties: P, required: readonly K[] = []): ObjectOf<P, K> => {
    const fields = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, required.includes(k as K) ? v : Type.Optional(v)]))
    return Type.Object(fields) as ObjectOf<P, K>
  },
  list: <T extends TSchema>(items: T, minItems: number, maxItems: number) => Type.Array(items, { minItems, maxItems }),
  anyObj: () => Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
}

/** The schemas of every registered endpoint by path, so checks can walk all of their fields. */
export const routeSchemas = new Map<string, { query: Record<string, object>; required: readonly string[]; body?: object; open: boolean; butler: boolean }>()

/**
 * The signed-in user of a token, or null. Answered at once when the session and the user are held
 * (most requests), through a promise when they have to be read.
 */
export function sessionUser(ctx: Ctx, token: unknown): UserRow | null | Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null
  const hash = tokenHash(token)
  const now = ctx.now()
  const cache = sessionCache(ctx.store)
  const session = cache.get(hash, now)
  if (!session) return readSession(ctx, hash, now)
  // Status, role and money change under a live session: every change of the row drops the held copy.
  return (cache.user(session.userId) as UserRow | undefined) ?? readUser(ctx, session.userId)
}

// A sign-out or a change of the user while the rows are read drops entries: what was read is then
// used for this request only, not held. The session and its user come in one query.
async function readSession(ctx: Ctx, hash: string, now: number): Promise<UserRow | null> {
  const cache = sessionCache(ctx.store)
  const epoch = cache.epoch
  const row = await ctx.db.get<UserRow & { session_expires_at: number }>(
    'SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
    hash, now,
  )
  if (!row) return null
  const { session_expires_at: expiresAt, ...user } = row
  if (cache.epoch !== epoch) return user
  cache.set(hash, { userId: user.id, expiresAt })
  return cache.holdUser(user) as UserRow
}

async function readUser(ctx: Ctx, id: number): Promise<UserRow | null> {
  const cache = sessionCache(ctx.store)
  const epoch = cache.epoch
  const row = await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
  if (!row) return null
  return cache.epoch === epoch ? (cache.holdUser(row) as UserRow) : row
}

/**
 * A reply's `data` already written as JSON, sent as it is: for a large reply made of parts that are held
 * between requests, each written once (with JSON.stringify, as the reply schema writes them) instead of
 * at every request.
 */
export class JsonText {
  private whole: { body: string | Buffer; length: string } | undefined
  constructor(readonly text: string) {}

  /**
   * The whole reply around it and its length in bytes, made once: a held JsonText is sent again with no
   * JSON work. A small reply stays text, which Node writes out joined to the head; a large one is held
   * as bytes, so it is not encoded again at every send.
   */
  reply(): { body: string | Buffer; length: string } {
    if (!this.whole) {
      const text = `{"code":${CODE.OK},"message":"","data":${this.text}}`
      const length = Buffer.byteLength(text)
      this.whole = { body: length < SMALL_REPLY_BYTES ? text : Buffer.from(text), length: String(length) }
    }
    return this.whole
  }
}

/** Replies up to this size are sent as text, larger ones as bytes. */
const SMALL_REPLY_BYTES = 4096

export const SESSION_ENDED = { code: CODE.SESSION_ENDED, message: '登录已失效，请重新登录', data: null }

/**
 * Registers one POST endpoint under /api/ with its schema, session and role checks. The handler's
 * `query`, `body` and answer take their types from the schemas given, through the TypeBox type provider.
 */
export function api<
  const QP extends TProperties = Record<never, TSchema>,
  const QK extends keyof QP & string = never,
  B extends TSchema | undefined = undefined,
  Rp extends TSchema | undefined = undefined,
>(
  app: FastifyInstance,
  ctx: Ctx,
  route: ApiRoute<QP, QK, B, Rp>,
  handler: (req: ApiRequest<Validated<ObjectOf<QP, QK>>, Validated<B>>) => Replied<Rp> | JsonText | Promise<Replied<Rp> | JsonText>,
): void {
  const schema: Record<string, object> = {}
  schema.querystring = S.obj<TProperties, string>(route.query ?? {}, route.required ?? [])
  if (route.body) schema.body = route.body
  routeSchemas.set(route.path, { query: route.query ?? {}, required: route.required ?? [], body: route.body, open: !!route.open, butler: !!route.butler })
  if (route.reply) schema.response = { 200: { type: 'object', properties: { code: { type: 'integer' }, message: { type: 'string' }, data: route.reply } } }
  const limits = { login: ctx.settings.rateLogin, sms: ctx.settings.rateSms, pay: ctx.settings.ratePay }
  const users = new WeakMap<FastifyRequest, UserRow>()
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `/api/${route.path}`,
    {
      schema,
      config: route.rate
        ? {
            rateLimit: {
              max: limits[route.rate],
              timeWindow: 60_000,
              // Sign-in is counted per client and account name, the others per client.
              ...(route.rate === 'login'
                ? { hook: 'preHandler', keyGenerator: (req: FastifyRequest) => `${req.ip}|${normalizeLoginName((req.body as { loginName?: unknown } | null)?.loginName)}` }
                : {}),
            },
          }
        : {},
      // The session is checked before anything else, so a stale token always gets 111.
      onRequest: (request, reply, done) => {
        if (route.open) return done()
        const admit = (user: UserRow | null) => {
          if (!user) return void reply.send(SESSION_ENDED)
          users.set(request, user)
          done()
        }
        const found = sessionUser(ctx, request.headers.token)
        if (found instanceof Promise) found.then(admit, done)
        else admit(found)
      },
    },
    async (request, reply) => {
      const user = users.get(request) ?? null
      if (!route.open && !user) return reply.send(SESSION_ENDED)
      if (route.butler && user?.role_code !== 'butler') throw new Refusal(CODE.FORBIDDEN, '仅管家可以操作')
      const run = async () => {
        const data = await handler({ query: request.query as Validated<ObjectOf<QP, QK>>, body: request.body as Validated<B>, user: user as UserRow, ip: request.ip, raw: request, reply })
        return data === undefined ? null : data
      }
      const key = route.idempotent && user ? keyFromHeader(request.headers[IDEMPOTENCY_HEADER]) : undefined
      const data =
        key && user
          ? // The reply kept for a key is the data as JSON: text already written as JSON is read back first.
            await idempotent(ctx, { userId: user.id, key, fingerprint: fingerprintOf(route.path, request.query, request.body) }, async () => {
              const made = await run()
              return made instanceof JsonText ? (JSON.parse(made.text) as unknown) : made
            })
          : await run()
      if (data instanceof JsonText) {
        const whole = data.reply()
        return reply.type('application/json; charset=utf-8').header('content-length', whole.length).send(whole.body)
      }
      return reply.send(ok(data))
    },
  )
}
