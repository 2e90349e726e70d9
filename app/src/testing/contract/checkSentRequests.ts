/**
 * Set-up of every app test file: each request the app sends to the fake service is checked against
 * the schema of the route the real service registers for its path, as it is made. A request the
 * service would refuse fails the test that made it. Paths the service does not know are left to
 * the catalogue's own contract test (the client's tests send to made-up paths on purpose).
 */
import { afterEach, inject } from 'vitest'
import { FakeHttp } from '../../platform/fake'
import { routeTable } from './serviceSchemas'

const table = routeTable(inject('serviceRoutes'))
const refused: string[] = []

FakeHttp.observers.add((req) => {
  if (!table.has(req.path)) return
  const why = table.refusal(req)
  if (why) refused.push(`${req.path}${req.rawQuery ? '?' + req.rawQuery : ''} ${JSON.stringify(req.body)}: ${why}`)
})

afterEach(() => {
  if (refused.length === 0) return
  const list = refused.splice(0)
  throw new Error(`the service would refuse what the app sent:\n${list.join('\n')}`)
})
