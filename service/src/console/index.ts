// The operator console: its API under /console/api/ and, when built, its pages under /console/.
// Registered from the service's set-up with one line; it reads and writes the same store through
// the same domain functions as the phone's routes.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Ctx } from '../context.js'
import { cacheControlFor, contentSecurityPolicy } from '../routes/public.js'
import { guardScope, type ConsoleScope } from './api.js'
import { consoleSettings, type ConsoleSettings } from './settings.js'
import { operatorByName } from './operators.js'
import { DEMO_OPERATOR } from './seed.js'
import { registerSessionRoutes } from './routes/session.js'
import { registerWorkerRoutes } from './routes/workers.js'
import { registerOrderRoutes } from './routes/orders.js'
import { registerAuditRoutes } from './routes/audit.js'
import { registerOperatorRoutes } from './routes/operators.js'
import { registerDashboardRoutes } from './routes/dashboard.js'
import { registerWithdrawalRoutes } from './routes/withdrawals.js'
import { registerLedgerRoutes } from './routes/ledgers.js'
import { registerReconciliationRoutes } from './routes/reconciliation.js'
import { registerWarrantyRoutes } from './routes/warranty.js'
import { registerCatalogueRoutes } from './routes/catalogue.js'
import { registerMaterialOrderRoutes } from './routes/materialOrders.js'
import { registerContentRoutes } from './routes/content.js'
import { registerNoticeRoutes } from './routes/notices.js'
import { registerUploadRoutes } from './routes/uploads.js'

export interface ConsoleOptions {
  /** The built console (dist-console/); without it only the API is served. */
  staticDir?: string
  settings?: Partial<ConsoleSettings>
}

export const CONSOLE_PATH = '/console/'

export function registerConsole(app: FastifyInstance, ctx: Ctx, options: ConsoleOptions = {}): void {
  const settings = consoleSettings(options.settings)
  app.register(async (scope) => {
    scope.register(
      async (api) => {
        const typed = api.withTypeProvider<TypeBoxTypeProvider>()
        guardScope(typed, ctx, settings)
        const s: ConsoleScope = { app: typed, ctx, settings }
        registerSessionRoutes(s)
        registerDashboardRoutes(s)
        registerWorkerRoutes(s)
        registerOrderRoutes(s)
        registerOperatorRoutes(s)
        registerAuditRoutes(s)
        registerWithdrawalRoutes(s)
        registerLedgerRoutes(s)
        registerReconciliationRoutes(s)
        registerWarrantyRoutes(s)
        registerCatalogueRoutes(s)
        registerMaterialOrderRoutes(s)
        registerContentRoutes(s)
        registerNoticeRoutes(s)
        registerUploadRoutes(s)
      },
      { prefix: '/console/api' },
    )
  })
  if (options.staticDir) serveConsole(app, ctx, resolve(options.staticDir))
}

/** The built pages: hashed files kept a year, the page itself asked again each time; any page path gets the page. */
function serveConsole(app: FastifyInstance, ctx: Ctx, root: string): void {
  const csp = contentSecurityPolicy(ctx)
  const page = join(root, 'index.html')
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: CONSOLE_PATH,
      // Only the files the build wrote are routes; a page path falls through to the page below.
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders: (res, path) => {
        res.header('Content-Security-Policy', csp)
        res.header('Cache-Control', cacheControlFor(relative(root, path)))
      },
    })
    scope.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH))
    scope.get('/console/*', (request, reply) => {
      if (request.url.startsWith('/console/api/') || !existsSync(page)) return reply.status(404).send({ message: '接口不存在' })
      return reply.header('Content-Security-Policy', csp).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(page))
    })
  })
}

/** What the start-up prints about the console: its address and the demo operator, when the seed made him. */
export async function consoleStartLines(ctx: Ctx, address: string, staticDir?: string): Promise<string[]> {
  const lines = [staticDir ? `Operator console: ${address}${CONSOLE_PATH}` : 'Operator console: API only (no --console build given)']
  if (await operatorByName(ctx, DEMO_OPERATOR.loginName)) {
    lines.push(`  demo operator: ${DEMO_OPERATOR.loginName} (password "${ctx.settings.demoPassword}")  ${DEMO_OPERATOR.note}`)
  }
  return lines
}
