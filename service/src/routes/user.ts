/*
 * Registers the account routes: signing in and out, the worker's real-name check, passwords, the
 * profile, sign-up and SMS codes. Routes marked open run without a signed-in user, while the
 * others work on the caller's own row or session token, or look up a public profile. Where a
 * handler needs several steps, it runs the cheap checks first, then the SMS code, then the slow
 * password hash, and writes to the database last. Refusals are thrown, so a line can rely on the
 * checks above it having passed.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, S } from '../route.js'
import { one } from '../store/index.js'
import { ACCOUNT } from '../status.js'
import { forbidden, found, PHONE, refuse, roleFromId } from '../common.js'
import { tokenHash } from '../security.js'
import { publicUser, userRecord } from '../records.js'
import { checkPayPassword } from '../domain/payPassword.js'
import { refuseWhileCoolingOff } from '../domain/phoneChange.js'
import { phoneTaken, registerWorker, resetPasswordBySms, signIn, updateProfile, validIdentityNumber } from '../domain/accounts.js'
import { sendCode } from '../domain/allowances.js'
import { giveDeviceCookie, showsDeviceCookie, trustedDevice } from '../deviceCookie.js'
import { walletOf } from '../domain/wallet.js'

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    ctx,
    {
      path: 'r_user/login',
      open: true,
      rate: 'login',
      body: S.obj({ loginName: S.str(40), loginPassword: S.md5(), userType: S.int(1, 3) }, ['loginName', 'loginPassword', 'userType']),
    },
    async ({ body, ip, raw, reply }) => {
      const signedIn = await signIn(ctx, {
        name: body.loginName,
        digest: body.loginPassword,
        userType: body.userType,
        client: ip,
        // Passed as a function because a device cookie is checked against a user id, and at this
        // point the handler knows just the login name.
        deviceOf: (userId) => trustedDevice(raw, userId),
        showsDevice: showsDeviceCookie(raw),
      })
      // Reached only when signIn returns; a refused sign-in throws first and leaves the client's
      // cookie as it was.
      giveDeviceCookie(reply, ctx.settings, signedIn.userId, signedIn.device)
      return signedIn.token
    },
  )

  api(app, ctx, { path: 'r_user/logout' }, async ({ raw }) => {
    // Sessions are stored under the SHA-256 of their token, so the header is hashed the same way
    // to find the row. Other sessions of the same user stay signed in.
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash(String(raw.headers.token)))
    return null
  })

  api(app, ctx, { path: 'r_user/load_user_info' }, ({ user }) => userRecord(user))

  api(app, ctx, { path: 'r_user/craftsman/show_index' }, ({ user }) => ({ wallet: walletOf(user), user: userRecord(user) }))

  api(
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
      if (!validIdentityNumber(ctx, body.idCardCode.trim())) refuse('身份证号格式错误')
      if (!body.idCardFront || !body.idCardRear) refuse('请上传身份证正反面照片')
      // The update below moves the account to AWAITING_REVIEW, so a status outside these three is
      // refused rather than overwritten. A submission still waiting for review may be replaced by
      // a new one.
      if (!([ACCOUNT.NEW, ACCOUNT.REFUSED, ACCOUNT.AWAITING_REVIEW] as number[]).includes(user.status)) refuse('当前账号状态不能提交认证')
      // The inner ctx shadows the outer one on purpose of scope: statements must go through it to
      // belong to the transaction, so the new status and the private marks are saved together or
      // not at all.
      await ctx.transaction(async (ctx) => {
        await ctx.db.run('UPDATE users SET id_card_name = ?, id_card_code = ?, id_card_front = ?, id_card_rear = ?, status = ? WHERE id = ?', body.idCardName.trim(), body.idCardCode.trim().toUpperCase(), body.idCardFront, body.idCardRear, ACCOUNT.AWAITING_REVIEW, user.id)
        // The worker's own pictures of the card are served from now on with no caching anywhere.
        for (const url of [body.idCardFront, body.idCardRear]) {
          // The last path segment is the upload's name, so '/uploads/a.jpg' gives 'a.jpg'. The
          // user_id condition keeps a URL that names another user's upload from changing that row.
          await ctx.db.run('UPDATE uploads SET private = 1 WHERE name = ? AND user_id = ?', url.split('/').pop() ?? '', user.id)
        }
      })
      return null
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_user/f/change_password',
      open: true,
      rate: 'sms',
      query: { captchaCode: S.str(10), loginName: S.str(40), phone: S.str(20), loginPassword: S.md5() },
      required: ['captchaCode', 'loginName', 'phone', 'loginPassword'],
    },
    async ({ query, ip, raw }) => {
      await resetPasswordBySms(ctx, {
        phone: query.phone,
        loginName: query.loginName,
        captchaCode: query.captchaCode,
        digest: query.loginPassword,
        client: ip,
        token: typeof raw.headers.token === 'string' ? raw.headers.token : undefined,
      })
      return null
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_user/update',
      body: S.obj({ id: S.id(), userName: S.str(20), sex: S.int(0, 1), phone: S.str(20), avatar: S.str(500), captchaCode: S.str(10), loginPassword: S.md5() }, ['id']),
    },
    async ({ body, user }) => {
      if (body.id !== user.id) forbidden('只能修改自己的资料')
      await updateProfile(ctx, user, body)
      // Read again because user was loaded before updateProfile ran and would still show the old
      // values.
      return userRecord(await one<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?', user.id))
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_user/change_password',
      rate: 'sms',
      query: { captchaCode: S.str(10), payPassword: S.md5() },
      required: ['captchaCode', 'payPassword'],
    },
    async ({ query, user }) => {
      refuseWhileCoolingOff(ctx, user, '设置支付密码')
      // The code is checked against the phone on the account, not one sent with the request.
      await ctx.sms.verify(user.phone, 'check', query.captchaCode)
      // The session already shows who is asking, so the hash waits in the owners' lane, with one
      // place per account, instead of the room shared by everyone.
      const hash = await ctx.hasher.hash(query.payPassword, 'pay', { owner: `user:${user.id}` })
      // The failure count and the lock are cleared with the new hash; otherwise a lock earned with
      // the old password would outlive it.
      await ctx.db.run('UPDATE users SET pay_password_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?', hash, user.id)
      return null
    },
  )

  api(
    app,
    ctx,
    { path: 'r_user/check_pay_password', rate: 'pay', query: { payPassword: S.md5() }, required: ['payPassword'] },
    async ({ query, user }) => {
      // The handler ignores the result, so a wrong password can reach the client only as a thrown
      // refusal; null means it matched.
      await checkPayPassword(ctx, user.id, query.payPassword)
      return null
    },
  )

  api(app, ctx, { path: 'r_user/customer/get_user' }, async () => {
    const cs = found(await ctx.db.get<UserRow>('SELECT * FROM users WHERE user_type = 3 ORDER BY id LIMIT 1'), '暂无在线客服')
    return publicUser(cs)
  })

  api(app, ctx, { path: 'r_user/load_by_id', query: { id: S.id() }, required: ['id'] }, async ({ query }) => {
    const u = found(await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', query.id), '用户不存在')
    return publicUser(u)
  })

  api(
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
      if (await phoneTaken(ctx, body.phone)) refuse('该手机号已注册')
      await ctx.sms.verify(body.phone, 'reg', query.captchaCode)
      // No account exists yet, so the hash waits in the shared room under the client address,
      // where clients are let in by turns.
      const hash = await ctx.hasher.hash(body.loginPassword, 'login', { client: ip })
      // A missing source becomes 1, while an explicit 0 is kept because ?? replaces only null and
      // undefined.
      await registerWorker(ctx, body.phone, role, hash, body.source ?? 1)
      return null
    },
  )

  api(
    app,
    ctx,
    { path: 'sms/f/send_code/reg', open: true, rate: 'sms', query: { phone: S.str(20) }, required: ['phone'] },
    async ({ query }) => {
      if (!PHONE.test(query.phone)) refuse('请输入正确的手机号码')
      if (await phoneTaken(ctx, query.phone)) refuse('该手机号已注册')
      await sendCode(ctx, query.phone, 'reg')
      return null
    },
  )

  api(
    app,
    ctx,
    { path: 'sms/f/send_code/check', open: true, rate: 'sms', query: { phone: S.str(20) }, required: ['phone'] },
    async ({ query }) => {
      if (!PHONE.test(query.phone.trim())) refuse('手机号码格式错误')
      // The number is trimmed for the check and for sending alike, so the code is filed under the
      // same text that was tested.
      await sendCode(ctx, query.phone.trim(), 'check')
      return null
    },
  )
}
