/**
 * Checks a request against the route the service registers for its path, as the service's Fastify
 * does: the same Ajv compiler with the service's own options (query values coerced from text, no field
 * removed, the `finite` keyword that refuses a number coercion made infinite).
 */
import AjvCompiler from '@fastify/ajv-compiler'
import type { ServiceRoute } from './serviceRoutes'
import { AJV_OPTIONS } from '../../../../service/src/schemaOptions'

interface Validate {
  (data: unknown): boolean
  errors?: Array<{ instancePath?: string; message?: string }> | null
}

const compilerFor = AjvCompiler()({}, AJV_OPTIONS as never) as (arg: { schema: object }) => Validate

/** A request as the service receives it: the path after /api/, the query pairs, the parsed body. */
export interface SentRequest {
  path: string
  query: ReadonlyArray<readonly [string, string]>
  body: unknown
}

export interface RouteTable {
  has(path: string): boolean
  /** Why the service would refuse the request's query or body, or null when both pass. */
  refusal(request: SentRequest): string | null
}

/** Query pairs as the service parses them: a name given twice becomes a list. */
function queryObject(pairs: SentRequest['query']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of pairs) {
    const had = out[name]
    out[name] = had === undefined ? value : ([] as string[]).concat(had, value)
  }
  return out
}

export function routeTable(routes: ReadonlyArray<ServiceRoute>): RouteTable {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const compiled = new Map<string, { query?: Validate; body?: Validate }>()
  const validators = (route: ServiceRoute) => {
    let found = compiled.get(route.path)
    if (!found) {
      found = {
        query: route.querystring && compilerFor({ schema: route.querystring }),
        body: route.body && compilerFor({ schema: route.body }),
      }
      compiled.set(route.path, found)
    }
    return found
  }
  const explain = (part: string, validate: Validate) => {
    const first = validate.errors?.[0]
    return `${part}${first?.instancePath ?? ''} ${first?.message ?? 'is refused'}`
  }
  return {
    has: (path) => byPath.has(path),
    refusal(request) {
      const route = byPath.get(request.path)
      if (!route) return `no route ${request.path}`
      const { query, body } = validators(route)
      // Validation coerces and fills defaults in place: it works on copies.
      if (query && !query(queryObject(request.query))) return explain('querystring', query)
      if (body && !body(structuredClone(request.body))) return explain('body', body)
      return null
    },
  }
}
