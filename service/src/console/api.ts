// The console's API scope: every route under /console/api/ names who may call it, and the scope's
// hooks check it before the request's body is even read: the session (401), the CSRF token of a
// change (403), a password still to change or a second factor still to set up (403), the role (403).
// Replies are plain JSON with HTTP status codes; a refusal is `{ message }` with its status.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import type { Ctx } from '../context.js'
import { CODE, Refusal } from '../common.js'
import { isUnavailable, unavailableReply } from '../faults.js'
import { mayCall, type Role } from './roles.js'
import { CSRF_HEADER, csrfMatches, sessionOperator, sessionToken, type SignedInOperator } from './session.js'
import type { ConsoleSettings } from './settings.js'
import { appendAudit } from './audit.js'
import { answerKey, fingerprintOf, idempotent, IDEMPOTENCY_HEADER, keyFromHeader } from '../domain/idempotency.js'

/**
 * Who may call a route: `open` (sign-in), `session` (any signed-in operator, also one who must still
 * change the password or set up the second factor), or the roles besides admin.
 */
export type Access = 'open' | 'session' | readonly Role[]

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    operator: SignedInOperator | null
  }
}

export type ConsoleApp = FastifyInstance<any, any, any, any, TypeBoxTypeProvider>

export interface ConsoleScope {
  app: ConsoleApp
  ctx: Ctx
  settings: ConsoleSettings
}

/** Every console route with who may call it, for the role table (filled as routes are registered). */
export const consoleRoutes: { method: string; url: string; access: Access }[] = []

/** A refusal with an HTTP status. */
export class ConsoleError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const fail = (status: number, message: string, extra?: Record<string, unknown>): never => {
  throw new ConsoleError(status, message, extra)
}

/** The signed-in operator of a request that passed the access check. */
export const operatorOf = (request: FastifyRequest): SignedInOperator => {
  if (!request.operator) throw new ConsoleError(401, '请先登录')
  return request.operator
}

const STATUS_OF_REFUSAL: Record<number, number> = { [CODE.FORBIDDEN]: 403, [CODE.NOT_FOUND]: 404, [CODE.TOO_MANY]: 429, [CODE.BAD_REQUEST]: 400 }

/** A page of a list: which page, its size, the sort. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' })),
}

/**
 * The columns a list may be sorted by, under the names the console gives them: the query's `sort` can
 * only name one of them (the schema refuses anything else), so no outside text reaches the SQL.
 */
export const SortQuery = (columns: Record<string, string>) => ({
  sort: Type.Optional(Type.Union(Object.keys(columns).map((k) => Type.Literal(k)))),
})

/** The ORDER BY of a page: the asked column (else `first`) in the asked direction, then `tie` the same way. */
export function orderBy(columns: Record<string, string>, q: { sort?: string; order?: 'asc' | 'desc' }, first: string, tie: string): string {
  const dir = q.order === 'asc' ? 'ASC' : 'DESC'
  const column = (q.sort !== undefined && Object.hasOwn(columns, q.sort) ? columns[q.sort] : undefined) ?? first
  return `ORDER BY ${column} ${dir}, ${tie} ${dir}`
}

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })

export const Message = Type.Object({ message: Type.String() })

export const paging = (q: { page?: number; pageSize?: number }) => {
  const page = q.page ?? 1
  const pageSize = q.pageSize ?? 20
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** Sets up the hooks and the error handler of the console's API scope. */
export function guardScope(app: ConsoleApp, ctx: Ctx, settings: ConsoleSettings): void {
  app.decorateRequest('operator', null)

  app.addHook('onRoute', (route) => {
    const access = route.config?.access
    if (!access) throw new Error(`console route ${route.method} ${route.url} does not say who may call it`)
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || consoleRoutes.some((r) => r.method === method && r.url === route.url)) continue
      consoleRoutes.push({ method, url: route.url, access })
    }
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access
    if (access === 'open' || !access) return
    const token = sessionToken(request)
    const operator = token ? await sessionOperator(ctx, settings, token) : null
    if (!operator || !token) return reply.status(401).send({ message: '登录已失效，请重新登录' })
    if (request.method !== 'GET' && !csrfMatches(ctx, token, request.headers[CSRF_HEADER])) {
      return reply.status(403).send({ message: '请求校验失败，请刷新页面后重试' })
    }
    request.operator = operator
    if (access === 'session') return
    if (operator.mustChangePassword) return reply.status(403).send({ message: '请先修改初始密码', mustChangePassword: true })
    if (settings.requireTotp === 1 && !operator.totp) return reply.status(403).send({ message: '请先绑定动态验证码', totpSetupRequired: true })
    if (!mayCall(operator.role, access)) return reply.status(403).send({ message: '无权进行此操作' })
  })

  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof ConsoleError) return reply.status(err.status).send({ message: err.message, ...err.extra })
    if (err instanceof Refusal) return reply.status(STATUS_OF_REFUSAL[err.code] ?? 409).send({ message: err.message })
    if (err.validation) {
      const first = err.validation[0]
      const where = first?.instancePath ? `${err.validationContext}${first.instancePath}` : err.validationContext
      return reply.status(400).send({ message: `参数错误：${where} ${first?.message ?? ''}`.trim() })
    }
    if (err.statusCode === 429) return reply.status(429).send({ message: '操作过于频繁，请稍后再试' })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.status(err.statusCode).send({ message: '请求格式错误' })
    // The database or the store did not answer (or not in time): nothing was done, trying again is the answer.
    if (isUnavailable(err)) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'dependency unavailable')
      return reply.status(503).header('Retry-After', '1').send({ message: unavailableReply(err).message })
    }
    request.log.error({ err }, 'console request failed')
    return reply.status(500).send({ message: '服务异常，请稍后再试' })
  })
}

export interface AuditNote {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/**
 * Runs a change in one exclusive transaction with its audit row(s): the change and its record are
 * stored together or not at all. Sent with an `Idempotency-Key` header (the console sends one with
 * every change and the same one when it sends the change again after a lost answer), the change is
 * done once and a repeat is answered with the first result.
 */
export function change<T>(ctx: Ctx, request: FastifyRequest, work: (ctx: Ctx, audit: (note: AuditNote) => Promise<void>) => Promise<T>): Promise<T> {
  const op = operatorOf(request)
  const key = keyFromHeader(request.headers[IDEMPOTENCY_HEADER])
  // One key answers one change: a route that makes two would answer the second with the first's result.
  if (key && keyed.has(request)) throw new Error(`console route ${request.routeOptions.url} makes more than one change under one key`)
  if (key) keyed.add(request)
  const run = () =>
    ctx.transaction(async (ctx) => {
      const result = await work(ctx, (note) => appendAudit(ctx, { ...note, operatorId: op.id, operatorName: op.loginName, client: request.ip }))
      // With a key, the change is done exactly when its key is answered: a repeat never does it again.
      if (key) await answerKey(ctx, result)
      return result
    }, { exclusive: true })
  if (!key) return run()
  // Keys are kept per caller; an operator's are apart from any worker's (whose ids are positive).
  const fingerprint = fingerprintOf(`console ${request.method} ${request.routeOptions.url}`, request.params, request.query, request.body)
  return idempotent(ctx, { userId: -op.id, key, fingerprint }, run)
}

const keyed = new WeakSet<FastifyRequest>()

/** The `ESCAPE`-ready prefix pattern of a search text. */
export const prefixLike = (text: string) => `${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const IdParams = Type.Object({ id: Id })
