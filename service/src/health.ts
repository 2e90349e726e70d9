// Health for balancers and supervisors. /healthz: the process lives and answers. /readyz: it can
// serve: started (the schema moved forward, the seed written), not draining for a stop, the database
// answers and so does the object store when one is configured. Both answer in the usual envelope.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'

export type Lifecycle = 'starting' | 'ready' | 'draining'

/** The longest a readiness check waits for the database or the store. */
const CHECK_MS = 2000

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** What keeps the service from serving now, or null when it is ready. */
export async function notReadyBecause(ctx: Ctx, state: Lifecycle): Promise<string | null> {
  if (state === 'starting') return 'starting'
  if (state === 'draining') return 'stopping'
  try {
    await within(ctx.store.get('SELECT 1 AS up'), CHECK_MS, 'the database')
  } catch {
    return 'database unavailable'
  }
  if (ctx.pictures.kind === 's3') {
    try {
      await within(ctx.pictures.ping(), CHECK_MS, 'the object store')
    } catch {
      return 'object store unavailable'
    }
  }
  return null
}

export function registerHealth(app: FastifyInstance, ctx: Ctx, state: () => Lifecycle): void {
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ code: 200, message: '', data: { status: 'live' } }))
  app.get('/readyz', async (_request, reply) => {
    const why = await notReadyBecause(ctx, state())
    if (why) return reply.status(503).headers(noStore).send({ code: 503, message: why, data: { status: 'not ready' } })
    return reply.headers(noStore).send({ code: 200, message: '', data: { status: 'ready' } })
  })
}
