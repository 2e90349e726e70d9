/**
 * The service's route table, read once per run from the service itself: it is built in this
 * process (memory database, nothing seeded) and every route it registers under /api/ is listed
 * with the schemas of its query and body. The app project's global set-up hands the list to
 * every test file.
 *
 * This file is the contract tests' one tie to the service's code: `buildService` and Fastify's
 * `onRoute` hook. Route files may be renamed or regrouped without touching it.
 */
import type { TestProject } from 'vitest/node'
import { buildService } from '../../../../service/src/app'

export interface ServiceRoute {
  /** The path after /api/, as the app's catalogue writes it. */
  path: string
  querystring?: object
  body?: object
}

declare module 'vitest' {
  export interface ProvidedContext {
    serviceRoutes: ServiceRoute[]
  }
}

const PREFIX = '/api/'

async function readServiceRoutes(): Promise<ServiceRoute[]> {
  const app = buildService({ dataDir: ':memory:', seedIfEmpty: false })
  const routes: ServiceRoute[] = []
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method)
    if (!methods.includes('POST') || !route.url.startsWith(PREFIX)) return
    const schema = (route.schema ?? {}) as { querystring?: object; body?: object }
    // Plain JSON: the schema builders' own marks (symbol keys) stay behind.
    routes.push(JSON.parse(JSON.stringify({ path: route.url.slice(PREFIX.length), querystring: schema.querystring, body: schema.body })))
  })
  await app.ready()
  await app.close()
  return routes
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('serviceRoutes', await readServiceRoutes())
}
