import { AJV_OPTIONS } from './schemaOptions.js'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { isEmpty, openStore } from './store/index.js'
import type { Store } from './store/store.js'
import { resolveSettings, trustProxyOption, type Settings } from './settings.js'
import { PasswordHasher } from './security.js'
import { SmsService, senderFromSetting, type SmsSender } from './sms.js'
import { attachStore, makeContext, type Ctx } from './context.js'
import { CODE, Refusal } from './common.js'
import { seedWhenEmpty } from './seed.js'
import { databaseRateLimits } from './rateLimits.js'
import { pictureStoreFor } from './objects.js'
import { notifies, withSharedSessionCache } from './sessionSharing.js'
import { deviceCookieSecret } from './deviceCookie.js'
import { withSharedReadCache } from './readCache.js'
import { sessionCache, useSessionCache } from './sessions.js'
import { registerUser } from './routes/user.js'
import { registerRenovation } from './routes/orders.js'
import { registerMaterial } from './routes/materials.js'
import { registerWallet } from './routes/wallet.js'
import { registerMessage } from './routes/messages.js'
import { registerContent } from './routes/content.js'
import { clearUploadLeftovers, notFoundHandler, registerPublic } from './routes/public.js'
import { isUnavailable, unavailableReply } from './faults.js'
import { registerHealth, type Lifecycle } from './health.js'
import { registerMetrics } from './metrics.js'
import { registerConsole, type ConsoleOptions } from './console/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    /** Where the service is in its life: readiness answers from it. */
    lifecycle: { state: Lifecycle }
    /** Turns not-ready (for balancers) before a stop; requests keep being answered. */
    drain(): void
  }
}

export interface ServiceOptions {
  /** Folder of the database and the uploads; ":memory:" keeps everything in memory (uploads in a temp folder). */
  dataDir?: string
  settings?: Partial<Settings>
  /** The clock, in epoch milliseconds. Grab windows, SMS expiry, sessions and locks follow it. */
  now?: () => number
  smsSender?: SmsSender
  /** Built app to serve at / (with the Content-Security-Policy). */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /** Seed an empty database on start (default true). */
  seedIfEmpty?: boolean
  /** An open store to use instead of the one the settings choose; it is closed with the service. */
  store?: Store
  /** Told once the store is open whether it held no data yet (before any seed). */
  onStoreOpen?: (empty: boolean) => void
  /** Told when this service wrote the demo data (of several starting on one database, only one does). */
  onSeeded?: () => void
  /** The operator console: its built pages and its settings. */
  console?: ConsoleOptions
}

const SECRET_QUERY = /([?&](?:loginPassword|payPassword|captchaCode)=)[^&]*/g

/** Request lines in the log never carry passwords, payment passwords or SMS codes. */
export const redactUrl = (url: string) => url.replace(SECRET_QUERY, '$1***')

/** A lone UTF-16 surrogate (a well-formed pair counts as one code point under the `u` flag). */
const LONE_SURROGATE = /\p{Cs}/u

/** Whether any text in a parsed body or query is not well-formed UTF-16; nesting deeper than 32 counts as such. */
function hasMalformedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value)
  if (value === null || typeof value !== 'object') return false
  if (depth > 32) return true
  for (const [key, item] of Object.entries(value)) if (LONE_SURROGATE.test(key) || hasMalformedText(item, depth + 1)) return true
  return false
}

/** Headers every answer carries; HSTS only when the public address is https (a plain-http service must stay reachable). */
function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // The camera (site photos) and the position (clock-in) for the app's own pages only; nothing else.
    'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
    ...(settings.publicUrl.startsWith('https:') ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
  }
}

export function buildService(options: ServiceOptions = {}): FastifyInstance {
  const settings = resolveSettings({ ...options.settings, ...(options.dataDir ? { dataDir: options.dataDir } : {}) })
  const now = options.now ?? (() => Date.now())
  const logger =
    options.logger === undefined
      ? false
      : options.logger === true
        ? { level: 'info', serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }) } }
        : options.logger

  const trustProxy = trustProxyOption(settings.trustProxy) as FastifyServerOptions['trustProxy']
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    // Client addresses (per-client limits, the hashing room's turns, logs) come from the proxies the
    // setting names; with none trusted they are the connection's peer.
    trustProxy,
    ajv: AJV_OPTIONS,
  })

  const uploadsDir =
    settings.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'tolvane-uploads-')) : resolve(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  clearUploadLeftovers(uploadsDir)

  const log = (line: string) => (options.logger ? app.log.info(line) : console.log(line))
  const logFailure = (message: string, err: unknown) => app.log.error({ err }, message)
  const sender = options.smsSender ?? senderFromSetting(settings.smsSender, settings.dataDir, log)
  const ctx: Ctx = makeContext({
    settings,
    now,
    hasher: new PasswordHasher(settings),
    sms: new SmsService({
      db: () => ctx.db,
      pepper: settings.pepper,
      now,
      validitySeconds: settings.smsValiditySeconds,
      resendSeconds: settings.smsResendSeconds,
      maxTries: settings.smsMaxTries,
      sender,
    }),
    uploadsDir,
    pictures: pictureStoreFor(settings, uploadsDir),
    logFailure,
  })
  const lifecycle: { state: Lifecycle } = { state: 'starting' }
  // The store opens before any request is let in (Fastify starts serving once every plugin is ready).
  // On a database other processes share, the session cache (sessionSharing.ts) and the read cache
  // (readCache.ts) are kept right across them, each entry held at most the session-cache time.
  app.register(async () => {
    const store = options.store ?? (await openStore(settings))
    if (!notifies(store)) return attachStore(ctx, store)
    const lifetime = settings.sessionCacheSeconds * 1000
    const sessions = await withSharedSessionCache(store, lifetime)
    const shared = await withSharedReadCache(sessions, store, lifetime)
    useSessionCache(shared, sessionCache(sessions))
    attachStore(ctx, shared)
  })
  app.decorate('ctx', ctx)
  app.decorate('lifecycle', lifecycle)
  app.decorate('drain', () => {
    lifecycle.state = 'draining'
  })

  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, message: err.message, data: null })
    if (err.validation) {
      const first = err.validation[0]
      const where = first?.instancePath ? `${err.validationContext}${first.instancePath}` : err.validationContext
      return reply.status(400).send({ code: CODE.BAD_REQUEST, message: `参数错误：${where} ${first?.message ?? ''}`.trim(), data: null })
    }
    if (err.statusCode === 429) return reply.status(429).send({ code: CODE.TOO_MANY, message: '操作过于频繁，请稍后再试', data: null })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ code: CODE.TOO_LARGE, message: '请求内容过大', data: null })
    // The database or the store did not answer: not a refusal, and not a fault of this call either.
    if (isUnavailable(err)) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'dependency unavailable')
      return reply.status(503).header('Retry-After', '1').send(unavailableReply(err))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ code: CODE.BAD_REQUEST, message: '请求格式错误', data: null })
    }
    request.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: CODE.FAILED, message: '服务异常，请稍后再试', data: null })
  })

  app.setNotFoundHandler(notFoundHandler(ctx, options.staticDir))

  app.addHook('onResponse', async (request, reply) => ctx.metrics.observe(request, reply))

  const headers = securityHeaders(settings)
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers)
    // While stopping, a connection ends with its reply: kept alive, it would hold the stop until the
    // client let go of it, and a balancer reusing it would reach a process that is going away.
    if (lifecycle.state === 'draining') reply.header('Connection', 'close')
  })

  // Text that is not well-formed UTF-16 would be stored as invalid text and come back changed.
  app.addHook('preValidation', async (request, reply) => {
    if (hasMalformedText(request.body) || hasMalformedText(request.query)) {
      return reply.status(400).send({ code: CODE.BAD_REQUEST, message: '参数错误：文字中含有无效字符（不成对的代理项）', data: null })
    }
  })

  // The device cookie of a sign-in is signed with a key every process of the service shares.
  app.register(cookie, { secret: deviceCookieSecret(settings.pepper) })
  // An app served from another origin sends its cookies with credentials: only that origin is answered.
  if (settings.appOrigin) {
    app.register(cors, { origin: [settings.appOrigin], credentials: true, methods: ['GET', 'POST'], allowedHeaders: ['content-type', 'token', 'idempotency-key'], maxAge: 600 })
  }

  // One process alone counts in memory; processes sharing a database count there, against one limit.
  const shared = !!settings.databaseUrl || options.store?.dialect === 'postgres'
  app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseRateLimits(() => ctx.store, now, logFailure) } : {}),
    errorResponseBuilder: () => ({ statusCode: 429, code: CODE.TOO_MANY, message: '操作过于频繁，请稍后再试', data: null }),
  })
  app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.register(async (scope) => {
    registerUser(scope, ctx)
    registerRenovation(scope, ctx)
    registerMaterial(scope, ctx)
    registerWallet(scope, ctx)
    registerMessage(scope, ctx)
    registerContent(scope, ctx)
    registerPublic(scope, ctx, { staticDir: options.staticDir })
    registerHealth(scope, ctx, () => lifecycle.state)
    registerMetrics(scope, ctx.metrics, settings)
  })
  registerConsole(app, ctx, options.console)

  app.register(async () => {
    const empty = await isEmpty(ctx.store)
    options.onStoreOpen?.(empty)
    if (options.seedIfEmpty !== false && empty && (await seedWhenEmpty(ctx, { log: options.logger ? log : undefined }))) options.onSeeded?.()
  })

  app.addHook('onReady', async () => {
    if (lifecycle.state === 'starting') lifecycle.state = 'ready'
  })

  app.addHook('onClose', async () => {
    await ctx.store.close()
  })
  return app
}
