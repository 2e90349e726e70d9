/*
 * Checks how a console operator signs in and stays signed in, by sending requests to a service
 * that each test builds for itself. Requests go through s.console, where the test passes cookie
 * and CSRF token by hand, or through a client from s.operator or s.signIn that carries them along.
 * Idle time, locks and TOTP steps follow the service's clock, which the tests move themselves, so
 * nothing waits. A TOTP code is good for one use, which is why the clock moves a step on between
 * binding a second factor and signing in with it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { makeConsoleService, OPERATOR_PASSWORD, type ConsoleTest } from './helpers.js'
import { createOperator } from '../../src/console/operators.js'
import { TOTP_USED } from '../../src/console/routes/session.js'
import { openPostgresStore } from '../../src/store/postgres.js'
import { dropSchema, openScratchStore, PG_SKIP_REASON, PG_URL } from '../postgres-scratch.js'

let s: ConsoleTest
// The optional call covers a first test that fails before s is set. After the test with two
// services this is a second close, because that one has to close s itself before it drops the
// schema.
afterEach(() => s?.close())

const MIN = 60_000

describe('operator sign-in', () => {
  it('sets an HttpOnly SameSite=Strict cookie on the API path and answers the CSRF token', async () => {
    s = await makeConsoleService()
    // With mustChange false the operator is free to work at once. With true, the session would be
    // held to the password change.
    await createOperator(s.app.ctx, { loginName: 'anna', role: 'dispatcher', password: OPERATOR_PASSWORD, mustChange: false })
    const r = await s.console('POST', '/session', { body: { loginName: 'anna', password: OPERATOR_PASSWORD } })
    expect(r.status).toBe(200)
    // The pattern is anchored at both ends, so it also proves that Secure is absent by default.
    expect(r.cookie).toMatch(/^tolvane_console=[0-9a-f]{64}; Max-Age=\d+; Path=\/console\/api; HttpOnly; SameSite=Strict$/)
    expect(r.body).toMatchObject({ loginName: 'anna', role: 'dispatcher', mustChangePassword: false })
    // Keeps the name=value pair, which is all a browser sends back; the attributes after the first
    // semicolon are for the browser alone.
    const cookie = r.cookie!.split(';')[0]
    // The token belongs to the session and is not renewed on reading, so a reloaded page can fetch
    // it again.
    expect((await s.console('GET', '/session', { cookie })).body.csrfToken).toBe(r.body.csrfToken)
  })

  it('marks the cookie Secure when the setting says the console is served over https', async () => {
    s = await makeConsoleService({ console: { secureCookie: 1 } })
    await createOperator(s.app.ctx, { loginName: 'anna', role: 'dispatcher', password: OPERATOR_PASSWORD, mustChange: false })
    expect((await s.console('POST', '/session', { body: { loginName: 'anna', password: OPERATOR_PASSWORD } })).cookie).toMatch(/; Secure; SameSite=Strict$/)
  })

  it('refuses a change without the CSRF token, and a wrong one', async () => {
    s = await makeConsoleService()
    const op = await s.operator('admin')
    // The cookie alone is not enough for a change. Both refusals must also leave the session
    // alive, or the proper sign-out two lines below could not answer 200.
    expect((await s.console('DELETE', '/session', { cookie: op.cookie })).status).toBe(403)
    expect((await s.console('DELETE', '/session', { cookie: op.cookie, csrf: 'f'.repeat(64) })).status).toBe(403)
    expect((await op.call('DELETE', '/session')).status).toBe(200)
    expect((await op.call('GET', '/session')).status).toBe(401)
  })

  it('ends a session after the idle time, but not while it is used', async () => {
    s = await makeConsoleService({ console: { idleMinutes: 10 } })
    const op = await s.operator('support')
    // Five rounds of 9 minutes make 45 in all, far beyond the limit of 10, yet no single gap
    // reaches it. This passes only if each request starts the idle time anew.
    for (let i = 0; i < 5; i++) {
      s.clock.advance(9 * MIN)
      expect((await op.call('GET', '/workers')).status).toBe(200)
    }
    // Exactly 10 minutes is already too long: the limit itself no longer counts as in use.
    s.clock.advance(10 * MIN)
    expect((await op.call('GET', '/workers')).status).toBe(401)
  })

  it('locks a name after the allowed wrong passwords, for that name only', async () => {
    s = await makeConsoleService({ settings: { loginLockFails: 3 } })
    await createOperator(s.app.ctx, { loginName: 'bob', role: 'finance', password: OPERATOR_PASSWORD, mustChange: false })
    // The third wrong password still answers 401. The lock shows on the next try, which is refused
    // with 429 even though its password is right.
    for (let i = 0; i < 3; i++) expect((await s.console('POST', '/session', { body: { loginName: 'bob', password: 'wrong-password' } })).status).toBe(401)
    const locked = await s.console('POST', '/session', { body: { loginName: 'bob', password: OPERATOR_PASSWORD } })
    expect(locked.status).toBe(429)
    expect(locked.body.message).toMatch(/分钟后再试/)
    await expect(s.operator('finance', 'carl')).resolves.toBeTruthy()
    // By 16 minutes the lock has run out by itself, with no one lifting it.
    s.clock.advance(16 * MIN)
    await expect(s.signIn('bob')).resolves.toBeTruthy()
  })

  it('limits sign-ins per client address', async () => {
    s = await makeConsoleService({ console: { rateSignIn: 3 } })
    const codes = []
    // Every try uses another login name, so a lock on a name cannot be the cause of the 429. The
    // fourth request is over the limit of 3 for the address they share.
    for (let i = 0; i < 4; i++) codes.push((await s.console('POST', '/session', { body: { loginName: `n${i}`, password: 'x' } })).status)
    expect(codes).toEqual([401, 401, 401, 429])
  })

  it('keeps a new operator to the password change until the one-time password is replaced', async () => {
    s = await makeConsoleService()
    await createOperator(s.app.ctx, { loginName: 'dora', role: 'support', password: 'one-time-pass-1', mustChange: true })
    const op = await s.signIn('dora', 'one-time-pass-1')
    const before = await op.call('GET', '/workers')
    expect(before.status).toBe(403)
    expect(before.body.mustChangePassword).toBe(true)
    // A wrong old password answers 400 and not 401, and the session stays usable for the next
    // attempt.
    expect((await op.call('PUT', '/session/password', { oldPassword: 'wrong-one-here', newPassword: 'a-new-password' })).status).toBe(400)
    expect((await op.call('PUT', '/session/password', { oldPassword: 'one-time-pass-1', newPassword: 'a-new-password' })).status).toBe(200)
    // The same session is released at once, without a new sign-in.
    expect((await op.call('GET', '/workers')).status).toBe(200)
    await expect(s.signIn('dora', 'one-time-pass-1')).rejects.toThrow(/401/)
  })

  it('asks for the TOTP code once set up, and a setting makes the second factor required', async () => {
    s = await makeConsoleService({ console: { requireTotp: 1 } })
    const op = await s.operator('dispatcher', 'erin')
    // The operator is signed in but gets no further than setting up the second factor. The flag in
    // the body tells the page why.
    expect((await op.call('GET', '/workers')).body.totpSetupRequired).toBe(true)
    // This call only hands out a secret. Nothing is bound until the PUT sends it back with a code
    // that fits it.
    const { secret } = (await op.call('POST', '/session/totp')).body
    // The service clock counts milliseconds, while the generator expects seconds.
    const at = Math.floor(s.clock.t / 1000)
    expect((await op.call('PUT', '/session/totp', { secret, code: '000000' })).status).toBe(400)
    expect((await op.call('PUT', '/session/totp', { secret, code: generateSync({ secret, epoch: at }) })).status).toBe(200)
    expect((await op.call('GET', '/workers')).status).toBe(200)

    const noCode = await s.console('POST', '/session', { body: { loginName: 'erin', password: OPERATOR_PASSWORD } })
    // The password was right here, so totpNeeded tells the page to ask for the code.
    expect(noCode).toMatchObject({ status: 401, body: { totpNeeded: true } })
    expect((await s.console('POST', '/session', { body: { loginName: 'erin', password: OPERATOR_PASSWORD, totpCode: '123456' } })).status).toBe(401)
    // The code that bound the factor is spent, so signing in needs the one from the next 30-second
    // step.
    s.clock.advance(30_000)
    await expect(s.signIn('erin', OPERATOR_PASSWORD, generateSync({ secret, epoch: at + 30 }))).resolves.toBeTruthy()
  })

  it('keeps the TOTP secret sealed in the database', async () => {
    s = await makeConsoleService()
    const op = await s.operator('admin', 'fay')
    const { secret } = (await op.call('POST', '/session/totp')).body
    await op.call('PUT', '/session/totp', { secret, code: generateSync({ secret, epoch: Math.floor(s.clock.t / 1000) }) })
    // Reads the stored column directly, as the check is about what lies in the database and not
    // what a route answers.
    const row = await s.app.ctx.db.get<{ totp_secret: string }>("SELECT totp_secret FROM operators WHERE login_name = 'fay'")
    expect(row!.totp_secret).not.toContain(secret)
    expect(row!.totp_secret).toMatch(/^v1\./)
  })
})

describe('a TOTP code signs in once', () => {
  const codeAt = (secret: string, t: number) => generateSync({ secret, epoch: Math.floor(t / 1000) })
  const signInWith = (c: ConsoleTest, loginName: string, totpCode: string) => c.console('POST', '/session', { body: { loginName, password: OPERATOR_PASSWORD, totpCode } })

  /** An operator with the second factor bound; answers its secret, with the clock one step on. */
  async function withTotp(c: ConsoleTest, name: string): Promise<string> {
    const op = await c.operator('dispatcher', name)
    const { secret } = (await op.call('POST', '/session/totp')).body
    expect((await op.call('PUT', '/session/totp', { secret, code: codeAt(secret, c.clock.t) })).status).toBe(200)
    // Binding used up the code of the current step. Without this move a caller's first sign-in
    // would be refused.
    c.clock.advance(30_000)
    return secret
  }

  it('refuses the same code again and the code of the step before after a newer one; the next step signs in', async () => {
    s = await makeConsoleService()
    const secret = await withTotp(s, 'gus')
    const now = codeAt(secret, s.clock.t)
    expect((await signInWith(s, 'gus', now)).status).toBe(200)
    // Once a step has been used, that step and the ones before it are closed, even where the clock
    // tolerance would still accept the code. The label shows which of the two failed.
    for (const [what, code] of [
      ['the same code', now],
      ['the code of the step before, still within the clock tolerance', codeAt(secret, s.clock.t - 30_000)],
    ]) {
      expect(await signInWith(s, 'gus', code), what).toMatchObject({ status: 401, body: { message: TOTP_USED, totpNeeded: true } })
    }
    s.clock.advance(30_000)
    expect((await signInWith(s, 'gus', codeAt(secret, s.clock.t))).status).toBe(200)
  })

  it('spends the code that bound the second factor: it does not sign in, the next step does', async () => {
    s = await makeConsoleService()
    const op = await s.operator('dispatcher', 'gil')
    const { secret } = (await op.call('POST', '/session/totp')).body
    const binding = codeAt(secret, s.clock.t)
    expect((await op.call('PUT', '/session/totp', { secret, code: binding })).status).toBe(200)
    // The clock has not moved since the binding, so this is the very same code, and it counts as
    // used although no sign-in has used it.
    expect(await signInWith(s, 'gil', binding)).toMatchObject({ status: 401, body: { message: TOTP_USED } })
    s.clock.advance(30_000)
    expect((await signInWith(s, 'gil', codeAt(secret, s.clock.t))).status).toBe(200)
  })

  it('lets exactly one of two sign-ins at once with the same code in', async () => {
    s = await makeConsoleService()
    const secret = await withTotp(s, 'hal')
    const code = codeAt(secret, s.clock.t)
    // Both requests are under way before either is answered. Checking a code and marking it used
    // must therefore act as one step, or both could get in. Which one wins is open, hence the
    // sort.
    const both = await Promise.all([signInWith(s, 'hal', code), signInWith(s, 'hal', code)])
    expect(both.map((r) => r.status).sort()).toEqual([200, 401])
    expect(both.find((r) => r.status === 401)!.body.message).toBe(TOTP_USED)
  })

  // Needs a PostgreSQL address and is skipped without one; the reason is then part of the title.
  it.skipIf(!PG_URL)(`holds across processes of one database${PG_SKIP_REASON}`, async () => {
    const store = await openScratchStore()
    s = await makeConsoleService({ store })
    // The second service opens its own store on the same schema. The two share the database and no
    // memory, so a used code has to be recorded there to be refused by the other.
    const other = await makeConsoleService({ store: await openPostgresStore(PG_URL, { schema: store.schema, max: 2 }) })
    try {
      const secret = await withTotp(s, 'ida')
      // Brings both clocks to the same moment. Otherwise the code could belong to another step for
      // the second service and be refused for the wrong reason.
      other.clock.advance(s.clock.t - other.clock.t)
      const code = codeAt(secret, s.clock.t)
      expect((await signInWith(s, 'ida', code)).status).toBe(200)
      expect(await signInWith(other, 'ida', code)).toMatchObject({ status: 401, body: { message: TOTP_USED } })
    } finally {
      // Both services let go of their connections before the schema they use is dropped, also when
      // an expectation above failed.
      await other.close()
      await s.close()
      await dropSchema(store.schema)
    }
  })
})
