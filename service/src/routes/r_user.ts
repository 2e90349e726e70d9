/*
 * Registers the HTTP handlers for sign-in, registration, identity submission, profile edits,
 * passwords and SMS codes. Where a handler needs an SMS code, it verifies the code before hashing
 * a new password or writing a row. Sign-in stores the hash of a fresh token in sessions, logout
 * deletes by that same hash, and a login password reset deletes the user's whole set. The
 * signed-in user's own row is returned through userRecord, while lookups of other users go through
 * publicUser. This module and r_wallet.ts import from each other, which works because the shared
 * functions are called only inside handlers, after both modules have loaded.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, S } from '../route.js'
import type { Param } from '../store/store.js'
import { isUniqueViolation } from '../store/index.js'
import { ACCOUNT } from '../status.js'
import { CODE, forbidden, found, PHONE, refuse, roleFromId, TRADES, Refusal } from '../common.js'
import { newToken, tokenHash } from '../security.js'
import { publicUser, userRecord } from '../records.js'
import { checkPayPassword } from '../pay.js'
import { noticeToOldPhone, refuseWhileCoolingOff } from '../phoneChange.js'
import { beginSignIn, normalizeLoginName, refuseWhileLocked, signInFailed, signInSucceeded } from '../signin.js'
import { walletOf } from './r_wallet.js'

/** Resident identity number: 17 digits and a check character (ISO 7064 MOD 11-2). */
export function validIdentityNumber(text: string): boolean {
  // The shape test ensures 17 digits and a last character, so the indexing below cannot run past
  // the end. A lower-case x passes here, and the handlers that store the number upper-case it.
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each weight multiplies the digit at its own position, and the remainder picks the expected
  // check character. A sum of 167 leaves 2 when divided by 11, and index 2 of the string below is
  // X.
  const sum = w.reduce((s, wi, i) => s + wi * Number(text[i]), 0)
  return '10X98765432'[sum % 11] === text[17].toUpperCase()
}

/**
 * Only rows with user_type 2 are searched, so a number held by another type of user does not count
 * as taken.
 */
const workerByPhone = (ctx: Ctx, phone: string) =>
  ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 2 AND phone = ?', phone)

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  api<unknown, { loginName: string; loginPassword: string; userType: number }>(
    app,
    ctx,
    {
      path: 'r_user/login',
      open: true,
      rate: 'login',
      body: S.obj({ loginName: S.str(40), loginPassword: S.md5(), userType: S.int(1, 3) }, ['loginName', 'loginPassword', 'userType']),
    },
    async ({ body, ip }) => {
      const name = normalizeLoginName(body.loginName)
      // Types 1 and 3 pass the schema but leave u undefined, so they end in the same refusal as a
      // wrong password.
      const u =
        body.userType === 2
          ? await ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 2 AND (login_name = ? OR phone = ?) ORDER BY id LIMIT 1', name, name)
          : undefined
      await refuseWhileLocked(ctx, name)
      // Unknown accounts are hashed and counted like known ones.
      const right = await ctx.hasher.verify(body.loginPassword, u?.password_hash, 'login', { client: ip, onStart: () => beginSignIn(ctx, name) })
      // An unknown name and a wrong password give one message, so the reply does not tell them
      // apart. The code below uses u without a check, which relies on refuse throwing.
      if (!u || !right) {
        await signInFailed(ctx, name)
        refuse('账号或密码错误')
      }
      await signInSucceeded(ctx, name)
      const token = newToken()
      const now = ctx.now()
      // Each successful sign-in also clears expired sessions, for all users and not just this one.
      await ctx.db.run('DELETE FROM sessions WHERE expires_at <= ?', now)
      // Only the hash goes into the table, so the returned token cannot be read back later. Expiry
      // is in milliseconds: a setting of 2 hours adds 7,200,000 to now.
      await ctx.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token),
        u.id,
        now,
        now + ctx.settings.sessionTtlHours * 3600_000)
      return token
    },
  )

  api(app, ctx, { path: 'r_user/logout' }, async ({ raw }) => {
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash(String(raw.headers.token)))
    return null
  })

  api(app, ctx, { path: 'r_user/load_user_info' }, ({ user }) => userRecord(user))

  api(app, ctx, { path: 'r_user/craftsman/show_index' }, ({ user }) => ({ wallet: walletOf(user), user: userRecord(user) }))

  api<unknown, { idCardName: string; idCardCode: string; idCardFront: string; idCardRear: string }>(
    app,
    ctx,
    {
      path: 'r_user/attest/real',
      body: S.obj(
        { idCardName: S.str(30), idCardCode: S.str(18), idCardFront: S.str(500), idCardRear: S.str(500) },
        ['idCardName', 'idCardCode', 'idCardFront', 'idCardRear'],
      ),
    },
    async ({ body, user }) => {
      if (!body.idCardName.trim()) refuse('请输入您的真实姓名')
      if (!validIdentityNumber(body.idCardCode.trim())) refuse('身份证号格式错误')
      if (!body.idCardFront || !body.idCardRear) refuse('请上传身份证正反面照片')
      // A submission still awaiting review may be sent again, and it overwrites the earlier
      // details.
      if (!([ACCOUNT.NEW, ACCOUNT.REFUSED, ACCOUNT.AWAITING_REVIEW] as number[]).includes(user.status)) refuse('当前账号状态不能提交认证')
      // The inner ctx shadows the outer one. Statements must use it to belong to the transaction,
      // so that the status and the private flags change together.
      await ctx.transaction(async (ctx) => {
        await ctx.db.run('UPDATE users SET id_card_name = ?, id_card_code = ?, id_card_front = ?, id_card_rear = ?, status = ? WHERE id = ?', body.idCardName.trim(), body.idCardCode.trim().toUpperCase(), body.idCardFront, body.idCardRear, ACCOUNT.AWAITING_REVIEW, user.id)
        // The worker's own pictures of the card are served from now on with no caching anywhere.
        for (const url of [body.idCardFront, body.idCardRear]) {
          // Uploads are matched by the last path segment, so "/a/b.jpg" looks for "b.jpg". The
          // user_id condition leaves other users' files alone, and a name without a match updates
          // nothing.
          await ctx.db.run('UPDATE uploads SET private = 1 WHERE name = ? AND user_id = ?', url.split('/').pop() ?? '', user.id)
        }
      })
      return null
    },
  )

  api<{ captchaCode: string; loginName: string; phone: string; loginPassword: string }>(
    app,
    ctx,
    {
      path: 'r_user/f/change_password',
      open: true,
      rate: 'sms',
      query: { captchaCode: S.str(10), loginName: S.str(40), phone: S.str(20), loginPassword: S.md5() },
      required: ['captchaCode', 'loginName', 'phone', 'loginPassword'],
    },
    async ({ query, ip }) => {
      if (!PHONE.test(query.phone)) refuse('手机号码格式错误')
      // The code is checked before the account lookup, so whether a number is registered is
      // revealed only after its code has passed.
      await ctx.sms.verify(query.phone, 'check', query.captchaCode)
      const u = await workerByPhone(ctx, query.phone)
      if (!u || (u.login_name !== query.loginName && u.phone !== query.loginName)) refuse('该手机号未注册')
      refuseWhileCoolingOff(ctx, u, '找回密码')
      const hash = await ctx.hasher.hash(query.loginPassword, 'login', { client: ip })
      // The new hash and the removal of sessions commit together, so tokens issued under the old
      // password stop matching a row once it changes.
      await ctx.transaction(async (ctx) => {
        await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, u.id)
        await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', u.id)
      })
      return null
    },
  )

  api<unknown, { id: number; userName?: string; sex?: number; phone?: string; avatar?: string }>(
    app,
    ctx,
    {
      path: 'r_user/update',
      body: S.obj({ id: S.id(), userName: S.str(20), sex: S.int(0, 1), phone: S.str(20), avatar: S.str(500) }, ['id']),
    },
    async ({ body, user }) => {
      if (body.id !== user.id) forbidden('只能修改自己的资料')
      // The two arrays grow in step, one value for each placeholder. Sending userName and sex
      // gives "name = ?, sex = ?" with two values, and user.id follows for the WHERE clause.
      const sets: string[] = []
      const values: Param[] = []
      if (body.userName !== undefined) {
        if (!body.userName.trim()) refuse('昵称不能为空')
        sets.push('name = ?')
        values.push(body.userName.trim())
      }
      if (body.sex !== undefined) {
        sets.push('sex = ?')
        values.push(body.sex)
      }
      // Sending the current number back counts as no change, so it neither trips the duplicate
      // check nor restamps phone_changed_at.
      if (body.phone !== undefined && body.phone !== user.phone) {
        if (!PHONE.test(body.phone)) refuse('手机号码格式错误')
        if (await workerByPhone(ctx, body.phone)) refuse('该手机号已被使用')
        sets.push('phone = ?', 'phone_changed_at = ?', 'previous_phone = ?')
        values.push(body.phone, ctx.now(), user.phone)
      }
      if (body.avatar !== undefined) {
        sets.push('avatar = ?')
        values.push(body.avatar)
      }
      // The notice is awaited before the UPDATE, so if it throws, none of the profile changes are
      // written.
      if (body.phone !== undefined && body.phone !== user.phone) await noticeToOldPhone(ctx, user.phone, body.phone)
      // Column names come from the fixed list above; the values are parameters.
      if (sets.length) await ctx.db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, user.id)
      // The user object predates the update, so the row is read again for the reply.
      return userRecord((await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', user.id)) as UserRow)
    },
  )

  api<{ captchaCode: string; payPassword: string }>(
    app,
    ctx,
    {
      path: 'r_user/change_password',
      rate: 'sms',
      query: { captchaCode: S.str(10), payPassword: S.md5() },
      required: ['captchaCode', 'payPassword'],
    },
    async ({ query, user, ip }) => {
      refuseWhileCoolingOff(ctx, user, '设置支付密码')
      await ctx.sms.verify(user.phone, 'check', query.captchaCode)
      const hash = await ctx.hasher.hash(query.payPassword, 'pay', { client: ip })
      // Setting a new payment password also clears the failure count and any lock left by the old
      // one.
      await ctx.db.run('UPDATE users SET pay_password_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?', hash, user.id)
      return null
    },
  )

  api<{ payPassword: string }>(
    app,
    ctx,
    { path: 'r_user/check_pay_password', rate: 'pay', query: { payPassword: S.md5() }, required: ['payPassword'] },
    async ({ query, user, ip }) => {
      await checkPayPassword(ctx, user.id, query.payPassword, ip)
      return null
    },
  )

  api(app, ctx, { path: 'r_user/customer/get_user' }, async () => {
    const cs = found(await ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 3 ORDER BY id LIMIT 1'), '暂无在线客服')
    return publicUser(cs)
  })

  api<{ id: number }>(app, ctx, { path: 'r_user/load_by_id', query: { id: S.id() }, required: ['id'] }, async ({ query }) => {
    // There is no user_type filter, so any existing id can be looked up.
    const u = found(await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', query.id), '用户不存在')
    return publicUser(u)
  })

  api<{ captchaCode: string }, { loginName: string; phone: string; loginPassword: string; source?: number; roleIds: number }>(
    app,
    ctx,
    {
      path: 'r_user/f/craftsman/reg',
      open: true,
      rate: 'sms',
      query: { captchaCode: S.str(10) },
      required: ['captchaCode'],
      body: S.obj(
        { loginName: S.str(20), phone: S.str(20), loginPassword: S.md5(), source: S.int(0, 99), roleIds: S.int(1, 99) },
        ['loginName', 'phone', 'loginPassword', 'roleIds'],
      ),
    },
    async ({ query, body, ip }) => {
      if (!PHONE.test(body.phone)) refuse('请输入正确的手机号码')
      if (body.loginName !== body.phone) refuse('登录账号须为手机号码')
      const role = roleFromId(body.roleIds)
      if (!role) refuse('请选择账号类型')
      // This gives an early answer before a code is checked, but two requests can both pass it.
      // The catch around the INSERT settles that race.
      if (await workerByPhone(ctx, body.phone)) refuse('该手机号已注册')
      await ctx.sms.verify(body.phone, 'reg', query.captchaCode)
      const hash = await ctx.hasher.hash(body.loginPassword, 'login', { client: ip })
      try {
        // The phone fills both login_name and phone. The display name is the trade label, 师傅 and
        // the last four digits, so a number ending in 5678 gives a name ending in 师傅5678.
        await ctx.db.run(`INSERT INTO users (login_name, phone, name, status, role_code, user_type, password_hash, source, rank_name, created_time)
             VALUES (?, ?, ?, 0, ?, 2, ?, ?, '新手工匠', ?)`, body.phone, body.phone, `${TRADES[role].label}师傅${body.phone.slice(-4)}`, role, hash, body.source ?? 1, ctx.now())
      } catch (e) {
        // Only a unique violation becomes the "already registered" conflict. Other database errors
        // pass on unchanged.
        if (isUniqueViolation(e)) throw new Refusal(CODE.CONFLICT, '该手机号已注册')
        throw e
      }
      return null
    },
  )

  api<{ phone: string }>(
    app,
    ctx,
    { path: 'sms/f/send_code/reg', open: true, rate: 'sms', query: { phone: S.str(20) }, required: ['phone'] },
    async ({ query }) => {
      if (!PHONE.test(query.phone)) refuse('请输入正确的手机号码')
      if (await workerByPhone(ctx, query.phone)) refuse('该手机号已注册')
      await ctx.sms.send(query.phone, 'reg')
      return null
    },
  )

  api<{ phone: string }>(
    app,
    ctx,
    { path: 'sms/f/send_code/check', open: true, rate: 'sms', query: { phone: S.str(20) }, required: ['phone'] },
    async ({ query }) => {
      if (!PHONE.test(query.phone.trim())) refuse('手机号码格式错误')
      // No account lookup happens here, because 'check' codes also confirm a bank card's phone,
      // which need not belong to a user. Registration uses the separate 'reg' purpose.
      await ctx.sms.send(query.phone.trim(), 'check')
      return null
    },
  )
}
