// Every console route against every role: each role reaches exactly the routes of its work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeConsoleService, type ConsoleTest, type OperatorClient } from './helpers.js'
import { consoleRoutes } from '../../src/console/api.js'
import { ROLES, type Role } from '../../src/console/roles.js'

/**
 * A marker compared by identity with ===. Its literal type lets the table hold this exact text
 * beside role lists, while any other string except 'open' is a type error.
 */
const ALL = 'any signed-in operator'
/** Who may call what, besides admin (who may call everything). */
const EXPECTED: Record<string, readonly Role[] | typeof ALL | 'open'> = {
  'POST /console/api/session': 'open',
  'GET /console/api/session': ALL,
  'DELETE /console/api/session': ALL,
  'PUT /console/api/session/password': ALL,
  'POST /console/api/session/totp': ALL,
  'PUT /console/api/session/totp': ALL,
  'GET /console/api/dashboard': ['dispatcher', 'finance', 'support'],
  // Workers: the dispatcher files them and their trades; support keeps their accounts.
  'GET /console/api/workers': ['dispatcher', 'support'],
  'GET /console/api/workers/:id': ['dispatcher', 'support'],
  'POST /console/api/workers': ['dispatcher'],
  'POST /console/api/workers/import': ['dispatcher'],
  'PUT /console/api/workers/:id/trade': ['dispatcher'],
  'PUT /console/api/workers/:id/status': ['support'],
  'DELETE /console/api/workers/:id/sessions': ['support'],
  'DELETE /console/api/workers/:id/locks': ['support'],
  'POST /console/api/workers/:id/phone-change/undo': ['support'],
  'GET /console/api/verifications': ['support'],
  'PUT /console/api/workers/:id/verification': ['support'],
  'GET /console/api/workers/:id/id-card/:side': ['support'],
  // Owners, homes and orders: the dispatcher's.
  'GET /console/api/regions': ['dispatcher'],
  'GET /console/api/owners': ['dispatcher'],
  'POST /console/api/owners': ['dispatcher'],
  'PUT /console/api/owners/:id': ['dispatcher'],
  'GET /console/api/homes': ['dispatcher'],
  'POST /console/api/homes': ['dispatcher'],
  'PUT /console/api/homes/:id': ['dispatcher'],
  'GET /console/api/orders': ['dispatcher'],
  'GET /console/api/orders/:orderNo': ['dispatcher'],
  'POST /console/api/orders': ['dispatcher'],
  'PUT /console/api/orders/:orderNo/tasks/:detailNo/payment': ['dispatcher'],
  'POST /console/api/orders/:orderNo/open': ['dispatcher'],
  'POST /console/api/orders/:orderNo/steward': ['dispatcher'],
  'POST /console/api/orders/:orderNo/cancel': ['dispatcher'],
  // Operators and the audit trail: admin only.
  'GET /console/api/operators': [],
  'POST /console/api/operators': [],
  'PUT /console/api/operators/:id': [],
  'GET /console/api/audit': [],
  'GET /console/api/audit/check': [],
  // Money: finance's.
  'GET /console/api/withdrawals': ['finance'],
  'POST /console/api/withdrawals/:id/pay': ['finance'],
  'POST /console/api/withdrawals/:id/refuse': ['finance'],
  'GET /console/api/ledgers': ['finance'],
  'GET /console/api/ledgers/:id': ['finance'],
  'GET /console/api/ledgers/:id/export': ['finance'],
  'GET /console/api/reconciliation': ['finance'],
  'GET /console/api/reconciliation/export': ['finance'],
  'GET /console/api/warranties': ['finance'],
  'POST /console/api/warranties/:orderNo/release': ['finance'],
  'GET /console/api/settings/withdrawal': ['finance'],
  'PUT /console/api/settings/withdrawal': ['finance'],
  'GET /console/api/settings/warranty': ['finance'],
  'PUT /console/api/settings/warranty': ['finance'],
  // Materials, their orders and returns: the dispatcher's.
  'GET /console/api/material-categories': ['dispatcher'],
  'POST /console/api/material-categories': ['dispatcher'],
  'PUT /console/api/material-categories/:id': ['dispatcher'],
  'GET /console/api/materials': ['dispatcher'],
  'GET /console/api/materials/:id': ['dispatcher'],
  'POST /console/api/materials': ['dispatcher'],
  'PUT /console/api/materials/:id': ['dispatcher'],
  'POST /console/api/materials/:id/skus': ['dispatcher'],
  'PUT /console/api/material-skus/:id': ['dispatcher'],
  'GET /console/api/material-orders': ['dispatcher'],
  'POST /console/api/material-orders/:orderNo/ship': ['dispatcher'],
  'GET /console/api/material-returns': ['dispatcher'],
  'POST /console/api/material-returns/:orderNo/:step': ['dispatcher'],
  // Content and the base settings: admin only.
  'GET /console/api/articles': [],
  'POST /console/api/articles': [],
  'PUT /console/api/articles/:id': [],
  'DELETE /console/api/articles/:id': [],
  'GET /console/api/labour-prices': [],
  'POST /console/api/labour-prices': [],
  'PUT /console/api/labour-prices/:id': [],
  'GET /console/api/settings/base': [],
  'PUT /console/api/settings/base': [],
  // System notices: those who talk to the workers.
  'GET /console/api/notices': ['support', 'dispatcher'],
  'POST /console/api/notices': ['support', 'dispatcher'],
  'POST /console/api/uploads': ['dispatcher'],
}

/**
 * Refused cases must answer exactly this text and allowed cases must not, so it has to stay equal
 * to what the service sends. If the two drift apart, the refused cases fail first.
 */
const ROLE_REFUSAL = '无权进行此操作'

/**
 * One service serves every case below, so whatever an earlier call changed is still there for the
 * later ones.
 */
let s: ConsoleTest
const clients = {} as Record<Role, OperatorClient>
beforeAll(async () => {
  s = await makeConsoleService()
  // One operator is made per role, one after the other in the order of ROLES. The sign-out cases
  // build a login name from the role and its place in ROLES counted from 1, so the first role's
  // name ends in 1 and the order matters here.
  for (const role of ROLES) clients[role] = await s.operator(role)
})
afterAll(() => s.close())

describe('the role table', () => {
  it('names every route of the console, and no other', () => {
    // Both sides are sorted, so only the content counts and not the order of registration. A route
    // added without a row in EXPECTED fails here, as do a row whose route is gone and a route
    // registered twice.
    expect(consoleRoutes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  // Builds one case for each pair of route and role, leaving out the open sign-in route. Admin is
  // allowed without being listed, so an empty list means admin alone: 'GET /console/api/audit'
  // gives true for admin and false for every other role.
  const cases = Object.entries(EXPECTED).filter(([, who]) => who !== 'open').flatMap(([route, who]) => ROLES.map((role) => [route, role, role === 'admin' || who === ALL || (who as readonly Role[]).includes(role)] as const))

  it.each(cases)('%s as %s: allowed %s', async (route, role, allowed) => {
    // Each key holds a single space, between method and URL, so the split gives exactly these two
    // parts.
    const [method, url] = route.split(' ')
    // The path's ids are any id: the role is checked before the request is looked at.
    const path = url.replace('/console/api', '').replace(/:[a-zA-Z]+/g, '1')
    // Signing out would end the session the next cases use; another session of the same operator signs out.
    const client = method === 'DELETE' && path === '/session' ? await s.signIn(`${role}${ROLES.indexOf(role) + 1}`) : clients[role]
    // The empty body is enough, because the case asks only whether the role check lets the call
    // through, not whether the request is complete.
    const r = await client.call(method, path, method === 'GET' ? undefined : {})
    // A 401 would mean that the session itself was lost, and then the case would say nothing about
    // the role.
    expect(r.status).not.toBe(401)
    // An allowed call may still fail for another reason, such as a missing field or an id that
    // does not exist. So only the role refusal is ruled out, and the status is left open.
    if (allowed) expect(r.body?.message).not.toBe(ROLE_REFUSAL)
    else expect(r).toMatchObject({ status: 403, body: { message: ROLE_REFUSAL } })
  })

  // No cookie is passed in these calls, so the answer has to be 401 before any role can matter.
  it('refuses every route but sign-in without a session', async () => {
    // Walks the service's own route list rather than EXPECTED, and takes the open routes from
    // their access field.
    for (const { method, url, access } of consoleRoutes) {
      if (access === 'open') continue
      const r = await s.console(method, url.replace('/console/api', '').replace(/:[a-zA-Z]+/g, '1'), method === 'GET' ? {} : { body: {} })
      // One test covers all the routes, so the label tells which one failed.
      expect(r.status, `${method} ${url}`).toBe(401)
    }
  })
})
