// Signing in and out, the signed-in operator, the first password change and the second factor.
import { Type } from 'typebox'
import { generateURI } from 'otplib'
import { beginSignIn, refuseWhileLocked, signInFailed, signInSucceeded } from '../../domain/signin.js'
import { Refusal } from '../../common.js'
import { fail, Message, operatorOf, type ConsoleScope } from '../api.js'
import { appendAudit } from '../audit.js'
import { MIN_PASSWORD, newTotpSecret, openSecret, operatorById, operatorByName, passwordDigest, operatorPasswordHash, sealSecret, setOperatorPassword, takeTotpStep, totpStep } from '../operators.js'
import { clearSessionCookie, csrfToken, endOperatorSessions, endSession, sessionToken, setSessionCookie, startSession, type SignedInOperator } from '../session.js'

/** Operator names count against the same sign-in locks as workers' accounts, apart from them. */
export const lockName = (loginName: string) => `console:${loginName}`

/**
 * Kept apart from the wrong-code answer because the code itself was right: typing it again cannot
 * help, only the next one can.
 */
export const TOTP_USED = '该动态验证码已使用，请等待验证器显示新的验证码'

/**
 * The answer of both the sign-in and GET /session, so the console reads the operator the same way
 * after signing in and after a page reload.
 */
const Me = Type.Object({
  id: Type.Integer(),
  loginName: Type.String(),
  role: Type.String(),
  mustChangePassword: Type.Boolean(),
  totp: Type.Boolean(),
  totpRequired: Type.Boolean(),
  csrfToken: Type.String(),
  idleMinutes: Type.Number(),
})

/**
 * Only a new password is held to MIN_PASSWORD. The sign-in and the old-password field accept
 * shorter input, which then simply fails the hash check.
 */
const Password = Type.String({ minLength: MIN_PASSWORD, maxLength: 128 })

export function registerSessionRoutes({ app, ctx, settings }: ConsoleScope): void {
  // The session token is passed in because csrfToken is derived from it: GET /session can give the
  // value again from the cookie alone, and another session gets another value.
  const me = (op: Pick<SignedInOperator, 'id' | 'loginName' | 'role' | 'mustChangePassword' | 'totp'>, token: string) => ({
    id: op.id,
    loginName: op.loginName,
    role: op.role,
    mustChangePassword: op.mustChangePassword,
    totp: op.totp,
    totpRequired: settings.requireTotp === 1,
    csrfToken: csrfToken(ctx, token),
    idleMinutes: settings.idleMinutes,
  })

  app.post(
    '/session',
    {
      config: { access: 'open', rateLimit: { max: settings.rateSignIn, timeWindow: 60_000 } },
      schema: {
        body: Type.Object({ loginName: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 128 }), totpCode: Type.Optional(Type.String({ maxLength: 10 })) }),
        response: { 200: Me },
      },
    },
    async (request, reply) => {
      // Trimmed and lower-cased before anything uses it, so " Admin " and "admin" find the same
      // operator and count against the one lock "console:admin".
      const loginName = request.body.loginName.trim().toLowerCase()
      const lock = lockName(loginName)
      // One answer for an unknown name, a wrong password and a disabled operator, so the caller
      // cannot tell which it was.
      const refused = () => fail(401, '用户名或密码错误')
      try {
        // Both calls come before the password is looked at, so a name that is refused here costs
        // no hash computation.
        await refuseWhileLocked(ctx, lock)
        await beginSignIn(ctx, lock)
      } catch (e) {
        // A Refusal carries a message meant for the operator and becomes a 429; any other error,
        // such as a failing database, goes on unchanged.
        if (e instanceof Refusal) fail(429, e.message)
        throw e
      }
      const op = await operatorByName(ctx, loginName)
      // Called even when no operator has the name, with undefined as the hash. The !op test below
      // refuses that case whatever comes back.
      const right = await ctx.hasher.verify(passwordDigest(request.body.password), op?.password_hash, 'login', { client: request.ip })
      if (!op || !right || op.disabled) {
        await signInFailed(ctx, lock)
        return refused()
      }
      // Reached only with a right password. An operator without a bound secret goes straight on to
      // the session.
      if (op.totp_secret) {
        const code = request.body.totpCode ?? ''
        // The password was right: asking for the code is not a failure (and says nothing a wrong password would not).
        if (!code) return fail(401, '请输入动态验证码', { totpNeeded: true })
        const secret = openSecret(ctx.settings.pepper, op.totp_secret)
        // The time step is kept, not just a yes or no, because the reuse check below compares it.
        // A secret that cannot be opened ends as null too and is answered like a wrong code.
        const step = secret ? await totpStep(ctx, secret, code) : null
        if (step === null) {
          await signInFailed(ctx, lock)
          return fail(401, '动态验证码错误', { totpNeeded: true })
        }
        // A code signs in once: seen by whoever stood behind the operator, it is worth nothing.
        if (step <= op.totp_last_step || !(await takeTotpStep(ctx, op.id, step))) {
          // Reached when the step is not above the last one spent, say 100 against 100, or when
          // takeTotpStep does not grant it. The second test is needed because the row was read
          // earlier: two requests with the same code can both pass the comparison.
          await signInFailed(ctx, lock)
          return fail(401, TOTP_USED, { totpNeeded: true })
        }
      }
      // Placed after the second factor, so a right password alone does not count as a finished
      // sign-in.
      await signInSucceeded(ctx, lock)
      const token = await startSession(ctx, settings, op.id)
      setSessionCookie(request, reply, settings, token)
      // The row uses column names and 0/1 flags, so it is turned into the shape the session's
      // operator already has.
      return me({ id: op.id, loginName: op.login_name, role: op.role, mustChangePassword: op.must_change_password === 1, totp: !!op.totp_secret }, token)
    },
  )

  app.get('/session', { config: { access: 'session' }, schema: { response: { 200: Me } } }, async (request) => me(operatorOf(request), sessionToken(request) ?? fail(401, '登录已失效，请重新登录')))

  app.delete('/session', { config: { access: 'session' }, schema: { response: { 200: Message } } }, async (request, reply) => {
    // Ends this session only, found by its token's hash; the operator's sessions on other machines
    // go on.
    await endSession(ctx, operatorOf(request).tokenHash)
    // Cleared after the session has ended: if ending it throws, the browser still holds the cookie
    // and signing out can be tried again.
    clearSessionCookie(request, reply, settings)
    return { message: '已退出登录' }
  })

  app.put(
    '/session/password',
    { config: { access: 'session' }, schema: { body: Type.Object({ oldPassword: Type.String({ maxLength: 128 }), newPassword: Password }), response: { 200: Message } } },
    async (request) => {
      const op = operatorOf(request)
      // Read for the stored hash. The ! relies on a signed-in operator still having a row.
      const row = (await operatorById(ctx, op.id))!
      if (!(await ctx.hasher.verify(passwordDigest(request.body.oldPassword), row.password_hash, 'login', { client: request.ip }))) fail(400, '原密码错误')
      // Plain text can be compared here because the old password has just been proved right, so
      // equal to it means equal to the current one.
      if (request.body.newPassword === request.body.oldPassword) fail(400, '新密码不能与原密码相同')
      // Hashed before the transaction opens, so the exclusive transaction does not last as long as
      // the slow hash.
      const hash = await operatorPasswordHash(ctx, request.body.newPassword)
      await ctx.transaction(async (ctx) => {
        // The new hash, the ended sessions and the audit entry are committed together or not at
        // all.
        await setOperatorPassword(ctx, op.id, hash)
        // Other sessions of the operator end with the old password.
        await endOperatorSessions(ctx, op.id, op.tokenHash)
        await appendAudit(ctx, { operatorId: op.id, operatorName: op.loginName, action: 'operator.password', target: `operator:${op.id}`, client: request.ip })
      }, { exclusive: true })
      return { message: '密码已修改' }
    },
  )

  app.post(
    '/session/totp',
    { config: { access: 'session' }, schema: { response: { 200: Type.Object({ secret: Type.String(), uri: Type.String() }) } } },
    async (request) => {
      const op = operatorOf(request)
      if (op.totp) fail(409, '已绑定动态验证码')
      // Nothing is stored yet: the console sends the secret back with a first code in the PUT
      // below. Asking again gives a new secret, and an abandoned attempt leaves no trace on the
      // operator.
      const secret = newTotpSecret()
      return { secret, uri: generateURI({ issuer: 'Tolvane工匠运营后台', label: op.loginName, secret }) }
    },
  )

  app.put(
    '/session/totp',
    { config: { access: 'session' }, schema: { body: Type.Object({ secret: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Z2-7]+=*$' }), code: Type.String({ maxLength: 10 }) }), response: { 200: Message } } },
    async (request) => {
      const op = operatorOf(request)
      // A matching code shows that the authenticator really holds this secret. Without this step a
      // badly scanned secret would be bound and lock the operator out.
      const step = (await totpStep(ctx, request.body.secret, request.body.code)) ?? fail(400, '动态验证码错误')
      await ctx.transaction(async (ctx) => {
        // The condition on totp_secret lets a binding happen once: of two requests at the same
        // time, the second changes no row and gets the 409. The secret is sealed before it is
        // written.
        const { changes } = await ctx.db.run("UPDATE operators SET totp_secret = ? WHERE id = ? AND totp_secret = ''", sealSecret(ctx.settings.pepper, request.body.secret), op.id)
        if (changes !== 1) fail(409, '已绑定动态验证码')
        // The code that proved the binding is spent with it: it does not sign in afterwards.
        await takeTotpStep(ctx, op.id, step)
        await appendAudit(ctx, { operatorId: op.id, operatorName: op.loginName, action: 'operator.totp', target: `operator:${op.id}`, client: request.ip })
      }, { exclusive: true })
      return { message: '动态验证码已绑定' }
    },
  )
}
