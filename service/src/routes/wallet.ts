/*
 * Registers the wallet routes: bank cards, the withdrawal limits, withdrawals and the ledger of
 * money movements. Amounts are kept in whole cents and turned into yuan text by yuan() on the way
 * out, and toCents() reads the amount of a withdrawal on the way in. A card named by id in a
 * request passes through ownCard before it is changed, deleted or paid to. Saving a card and
 * withdrawing both run their refusals, including the cooling-off check, before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { api, R, S } from '../route.js'
import { fmt, forbidden, found, monthRange, pageOf, paging, parseLocal, PHONE, refuse, toCents, yuan } from '../common.js'
import { one } from '../store/index.js'
import { checkPayPassword } from '../domain/payPassword.js'
import { refuseWhileCoolingOff } from '../domain/phoneChange.js'
import { validIdentityNumber } from '../domain/accounts.js'
import { noticeOfCard, refuseOtherHolder, withdraw, withdrawalLimits } from '../domain/wallet.js'
import { ledgerPage } from '../domain/ledgerPage.js'

/**
 * A row of bank_cards. user_card holds the holder's identity number, and del_tag is 0 for a live
 * card and 1 for a deleted one.
 */
export interface CardRow {
  id: number
  user_id: number
  bank_name: string
  bank_code: string
  bank_card: string
  bank_user_name: string
  user_card: string
  phone: string
  del_tag: number
  created_time: number
}

/**
 * The form in which cards are sent to the app. It leaves out user_card, so the identity number
 * stays on the server.
 */
const cardRecord = (c: CardRow) => ({
  id: c.id,
  bankName: c.bank_name,
  bankCard: c.bank_card,
  bankCode: c.bank_code,
  bankUserName: c.bank_user_name,
  phone: c.phone,
  createdTime: fmt(c.created_time),
})

export function registerWallet(app: FastifyInstance, ctx: Ctx): void {
  // Loads a live card and checks that the user owns it. A deleted card is answered as not found,
  // another user's card as forbidden; a returned card has passed both checks.
  const ownCard = async (user: UserRow, id: number): Promise<CardRow> => {
    const c = found(await ctx.db.get<CardRow>('SELECT * FROM bank_cards WHERE id = ? AND del_tag = 0', id), '银行卡不存在')
    if (c.user_id !== user.id) forbidden('无权操作该银行卡')
    return c
  }

  api(
    app,
    ctx,
    { path: 'r_user_bank/load_by_entity', query: S.page(), body: S.anyObj() },
    async ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      const total = (await one<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND del_tag = 0', user.id)).n
      // The filter must stay the same as in the count above, or the total would not fit the pages.
      // Ordering by id keeps a card from moving between pages.
      const rows = await ctx.db.all<CardRow>('SELECT * FROM bank_cards WHERE user_id = ? AND del_tag = 0 ORDER BY id LIMIT ? OFFSET ?', user.id, pageSize, offset)
      return pageOf(rows.map(cardRecord), total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_user_bank/save_or_update',
      rate: 'sms',
      query: { captchaCode: S.str(10) },
      body: S.obj(
        {
          id: S.id(),
          bankName: S.str(40),
          bankCard: S.str(30),
          bankUserName: S.str(30),
          bankCode: S.str(20),
          userCard: S.str(18),
          phone: S.str(20),
        },
        ['bankName', 'bankCard', 'bankUserName', 'bankCode', 'userCard', 'phone'],
      ),
    },
    async ({ query, body, user }) => {
      // Spaces are removed before the check and before storing, so '1234 5678 9012' becomes 12
      // digits, the shortest length accepted, and the duplicate search below compares like with
      // like.
      const card = body.bankCard.replace(/\s+/g, '')
      const holder = body.bankUserName.trim()
      if (!holder) refuse('请填写真实姓名')
      if (!/^\d{12,19}$/.test(card)) refuse('银行卡号格式错误')
      if (!body.bankName.trim() || !/^[A-Za-z0-9]{2,20}$/.test(body.bankCode)) refuse('请选择开户银行')
      if (!validIdentityNumber(ctx, body.userCard.trim())) refuse('请输入正确的身份证号')
      if (!PHONE.test(body.phone.trim())) refuse('请输入正确的手机号码')
      if (body.id !== undefined) await ownCard(user, body.id)
      refuseWhileCoolingOff(ctx, user, '绑定银行卡')
      // The schema does not list the code as required, so a missing or empty one has to be caught
      // here.
      if (!query.captchaCode) refuse('验证码未填写！')
      await refuseOtherHolder(ctx, user.id, holder)
      // The code proves the phone given with the card, while the notice on the next line goes to
      // the phone of the account.
      await ctx.sms.verify(body.phone.trim(), 'check', query.captchaCode.trim())
      await noticeOfCard(ctx, user.phone, body.bankName.trim(), card)
      return ctx.transaction(async (ctx) => {
        // On an update the card's own row is excluded, so saving it with an unchanged number is no
        // duplicate. For a new card the id becomes 0, because in SQL a comparison with NULL is not
        // true and would hide a real duplicate.
        const dup = await ctx.db.get('SELECT id FROM bank_cards WHERE user_id = ? AND bank_card = ? AND del_tag = 0 AND id != ?', user.id, card, body.id ?? 0)
        if (dup) refuse('该银行卡已绑定')
        // The order must match the first six columns of both the UPDATE and the INSERT below.
        const values = [body.bankName.trim(), body.bankCode.toUpperCase(), card, holder, body.userCard.trim().toUpperCase(), body.phone.trim()]
        let id = body.id
        if (id !== undefined) {
          await ctx.db.run('UPDATE bank_cards SET bank_name = ?, bank_code = ?, bank_card = ?, bank_user_name = ?, user_card = ?, phone = ? WHERE id = ?', ...values, id)
        } else {
          const made = await ctx.db.get<{ id: number }>(
            'INSERT INTO bank_cards (bank_name, bank_code, bank_card, bank_user_name, user_card, phone, user_id, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
            ...values, user.id, ctx.now(),
          )
          id = Number(made?.id)
        }
        return cardRecord(await one<CardRow>(ctx.db, 'SELECT * FROM bank_cards WHERE id = ?', id))
      })
    },
  )

  api(app, ctx, { path: 'r_user_bank/delete', query: { id: S.id() }, required: ['id'] }, async ({ query, user }) => {
    await ownCard(user, query.id)
    // The row is flagged and kept, since withdrawals refer to cards by id.
    await ctx.db.run('UPDATE bank_cards SET del_tag = 1 WHERE id = ?', query.id)
    return null
  })

  api(app, ctx, { path: 'r_config_withdrawal/get_config' }, async () => {
    const c = await withdrawalLimits(ctx)
    return { lowestMoney: yuan(c.lowestMoney), dayMaxMoney: yuan(c.dayMaxMoney), minMoney: yuan(c.minMoney) }
  })

  api(
    app,
    ctx,
    {
      path: 'r_user_withdraw/apply',
      idempotent: true,
      rate: 'pay',
      query: { money: S.str(20), bankId: S.id(), payPassword: S.md5() },
      required: ['money', 'bankId', 'payPassword'],
    },
    async ({ query, user }) => {
      const cents = toCents(query.money)
      // null means the text could not be read as an amount; zero and negative amounts are refused
      // too.
      if (cents === null || cents <= 0) refuse('请输入正确的提现金额')
      const card = await ownCard(user, query.bankId)
      refuseWhileCoolingOff(ctx, user, '提现')
      // The password comes after the amount, the card and the cooling-off check, so a request that
      // fails one of those does not reach the password check.
      await checkPayPassword(ctx, user.id, query.payPassword)
      return withdraw(ctx, user.id, card, cents, await withdrawalLimits(ctx))
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_user_wallet_log/load_by_entity',
      query: S.page(),
      body: S.obj({ ...S.page(), changeType: S.int(-1, 1), moneyType: S.int(1, 3), queryMonth: S.str(10), userId: S.id() }),
      reply: R.page(R.obj({ id: R.num(), orderValue: R.str(), changeMoney: R.any(), changeType: R.num(), moneyType: R.num(), matterDesc: R.str(), createdTime: R.str() })),
    },
    async ({ query, body, user }) => {
      // A userId is accepted only if it is the caller's own; the query below uses user.id in
      // either case.
      if (body.userId !== undefined && body.userId !== user.id) forbidden()
      const { pageNum, pageSize, offset } = paging(query)
      // Stays undefined when no month is given, which leaves the ledger page without a time limit.
      let between: [number, number] | undefined
      if (body.queryMonth) {
        const start = parseLocal(body.queryMonth)
        if (start === null) refuse('月份格式错误')
        between = monthRange(start)
      }
      // 0 asks for both directions and is turned into no filter; 1 and -1 pass through as money in
      // and money out.
      const changeType = body.changeType !== undefined && body.changeType !== 0 ? body.changeType : undefined
      const { rows, total } = await ledgerPage(ctx, user.id, { moneyType: body.moneyType, changeType, between }, pageSize, offset)
      return pageOf(
        rows.map((r) => ({
          id: r.id,
          orderValue: r.order_value,
          changeMoney: yuan(r.change_money),
          changeType: r.change_type,
          moneyType: r.money_type,
          matterDesc: r.matter_desc,
          createdTime: fmt(r.created_time),
        })),
        total,
        pageNum,
        pageSize,
      )
    },
  )
}
