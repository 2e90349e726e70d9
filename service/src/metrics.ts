// The service's figures in Prometheus form (prom-client), one registry per running service: requests
// and their time per route and code, the database pool, the password-hashing room, limit and quota
// refusals, ledger writes and upload bytes. Served at /metrics only when a setting allows it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings.js'

export interface PoolLoad {
  size: number
  inUse: number
  waiting: number
}

export interface MetricSources {
  pool: () => PoolLoad | null
  hashing: () => Record<string, { running: number; waiting: number }>
}

export class ServiceMetrics {
  readonly registry = new Registry()
  readonly requests = new Counter({ name: 'tolvane_requests_total', help: 'Requests answered, per route and status code', labelNames: ['method', 'route', 'code'], registers: [this.registry] })
  readonly latency = new Histogram({
    name: 'tolvane_request_duration_seconds',
    help: 'Time from request to reply, per route and status code',
    labelNames: ['method', 'route', 'code'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly refusals = new Counter({ name: 'tolvane_refusals_total', help: 'Calls refused by a rate limit or a quota', labelNames: ['kind'], registers: [this.registry] })
  readonly ledgerWrites = new Counter({ name: 'tolvane_ledger_writes_total', help: 'Lines written to the wallet ledger', registers: [this.registry] })
  readonly uploadBytes = new Counter({ name: 'tolvane_upload_bytes_total', help: 'Bytes of pictures stored', registers: [this.registry] })
  readonly unavailable = new Counter({ name: 'tolvane_unavailable_total', help: 'Calls answered 503 because the database or the store did not answer', registers: [this.registry] })

  constructor(sources: MetricSources) {
    // Read when scraped, so nothing is kept up to date between scrapes.
    new Gauge({
      name: 'tolvane_db_pool_connections',
      help: 'Database connections of this process in use, and calls waiting for one',
      labelNames: ['state'],
      registers: [this.registry],
      collect() {
        const load = sources.pool()
        if (!load) return
        this.set({ state: 'size' }, load.size)
        this.set({ state: 'in_use' }, load.inUse)
        this.set({ state: 'waiting' }, load.waiting)
      },
    })
    new Gauge({
      name: 'tolvane_hashing_room',
      help: 'Password hashes running and waiting, per lane',
      labelNames: ['lane', 'state'],
      registers: [this.registry],
      collect() {
        for (const [lane, load] of Object.entries(sources.hashing())) {
          this.set({ lane, state: 'running' }, load.running)
          this.set({ lane, state: 'waiting' }, load.waiting)
        }
      },
    })
  }

  private processFigures = false

  /** Node's own figures (memory, event-loop delay, GC): watched only once /metrics is served. */
  includeProcessFigures(): void {
    if (this.processFigures) return
    this.processFigures = true
    collectDefaultMetrics({ register: this.registry })
  }

  /** Counts every reply under its route pattern (never the raw URL, which would grow without end). */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', code: String(reply.statusCode) }
    this.requests.inc(labels)
    this.latency.observe(labels, reply.elapsedTime / 1000)
    if (reply.statusCode === 429) this.refusals.inc({ kind: 'rate_limit' })
    if (reply.statusCode === 503) this.unavailable.inc()
  }
}

const sameSecret = (given: string, wanted: string) => {
  const a = Buffer.from(given)
  const b = Buffer.from(wanted)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Serves /metrics (replies are counted by a root hook calling `observe`) to anyone when metricsPublic is 1, with the bearer token when one is set, else not at all. */
export function registerMetrics(app: FastifyInstance, metrics: ServiceMetrics, settings: Pick<Settings, 'metricsToken' | 'metricsPublic'>): void {
  if (!settings.metricsPublic && !settings.metricsToken) return
  metrics.includeProcessFigures()
  app.get('/metrics', async (request, reply) => {
    if (!settings.metricsPublic) {
      const given = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
      if (!sameSecret(given, settings.metricsToken)) return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, message: '未授权', data: null })
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
