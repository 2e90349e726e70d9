import { describe, expect, inject, it } from 'vitest'
import { createApi, type Envelope } from './api'
import { routeTable } from '../testing/contract/serviceSchemas'

// The service's own route table (built in-process by the app project's global set-up). What the
// behaviour tests send is checked against it request by request (testing/contract/checkSentRequests.ts);
// here every function of the catalogue is checked to name a path the service serves.
const routes = inject('serviceRoutes')
const table = routeTable(routes)

/** The path every catalogue function sends to, called with arguments of the shapes the screens use. */
async function cataloguePaths(): Promise<Array<[string, string]>> {
  let sent: string | null = null
  const send = async (path: string): Promise<Envelope> => {
    sent ??= path.split('?')[0]
    return { code: 200, message: '', data: null }
  }
  const api = createApi(send) as unknown as Record<string, (...args: unknown[]) => unknown>
  const record = { id: 1, orderNo: 'D1', password: 'secret', loginName: '13800000001', pageNum: 1, pageSize: 10, data: {} }
  const shapes = (n: number): unknown[][] => [Array(n).fill('1'), Array(n).fill(record), Array(n).fill(['1'])]
  const out: Array<[string, string]> = []
  for (const [name, fn] of Object.entries(api)) {
    sent = null
    for (const args of shapes(Math.max(fn.length, 1))) {
      try {
        await fn(...args)
      } catch {
        // this shape does not suit the function; the next one is tried
      }
      if (sent !== null) break
    }
    out.push([name, sent ?? '(sends nothing)'])
  }
  return out
}

describe('the endpoint catalogue and the service', () => {
  it('reads a route table from the service', () => {
    expect(routes.length).toBeGreaterThan(50)
  })

  it('names only paths the service registers', async () => {
    const paths = await cataloguePaths()
    expect(paths.length).toBeGreaterThan(50)
    expect(paths.filter(([, path]) => !table.has(path))).toEqual([])
  })

  it.each([
    ['a number sent as text, as every query value is', [['longitude', '120.15'], ['latitude', '30.28']], null],
    ['a value that is no number', [['longitude', 'east'], ['latitude', '30.28']], 'querystring/longitude must be number'],
    ['a number coercion makes infinite', [['longitude', '1e400'], ['latitude', '30.28']], 'querystring/longitude must be a finite number'],
  ] as const)('checks query values as the service does: %s', (_name, query, refusal) => {
    expect(table.refusal({ path: 'r_renovation_order/robable_order_list', query, body: {} })).toBe(refusal)
  })
})
