/*
 * Serves wallet figures, bank cards, withdrawals and ledger history, and exports the ledger
 * function that moves money. Amounts are held as whole cents and become yuan only in replies and
 * messages. A withdrawal passes the card ownership, cooling-off and payment password checks, then
 * enters an exclusive transaction that tests the limits, stores the request and debits the balance
 * through ledger. The history route later reads such lines back through ledgerPage. Cards are
 * hidden by a flag and not removed, and ownCard guards each route that acts on one by id.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, UserRow } from '../context.js'
import { nextNo } from '../context.js'
import { api, R, S } from '../route.js'
import { dayKey, fmt, forbidden, found, monthRange, pageOf, paging, parseLocal, PHONE, refuse, toCents, yuan } from '../common.js'
import { checkPayPassword } from '../pay.js'
import { refuseWhileCoolingOff } from '../phoneChange.js'
import { validIdentityNumber } from './r_user.js'
import { countLedgerLine, ledgerPage } from '../domain/ledgerPage.js'

/**
 * Converts the cents of the row it is given and reads nothing itself, so a row loaded before a
 * ledger call still shows the old amounts.
 */
export function walletOf(u: UserRow) {
  return {
    balanceMoney: yuan(u.balance),
    warrantyMoney: yuan(u.warranty),
    totalMoney: yuan(u.total_income),
    frozenMoney: yuan(u.frozen),
  }
}

/**
 * del_tag is 0 for a live card and 1 for a deleted one. The row stays after deletion, so
 * withdrawals that hold its id can still refer to it.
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
 * The reply shape omits the holder's identity number (user_card), the owner id and the delete
 * flag.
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

/**
 * The fallback applies only when the key has no row. It is not merged in, so a stored object
 * lacking a field yields undefined for it, and malformed JSON throws.
 */
export async function getConfig<T>(ctx: Ctx, key: string, fallback: T): Promise<T> {
  const row = await ctx.db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', key)
  return row ? (JSON.parse(row.value) as T) : fallback
}

/** No single ledger line moves more than this (100 million yuan). */
export const MAX_LEDGER_CENTS = 10_000_000_000

/** Writes a ledger line and moves the matching wallet figure in the same step. */
export async function ledger(
  ctx: Ctx,
  userId: number,
  line: { moneyType: 1 | 3; changeType: 1 | -1; cents: number; orderValue: string; desc: string; ref?: string; at?: number },
): Promise<void> {
  // Last line of defence: whatever slipped past the request checks, only whole cents move money.
  if (!Number.isSafeInteger(line.cents) || line.cents < 0 || line.cents > MAX_LEDGER_CENTS) refuse('金额异常，操作未执行')
  // A zero amount succeeds without a trace: no line, no count and no change to the wallet.
  if (line.cents === 0) return
  const at = line.at ?? ctx.now()
  // The amount is stored unsigned, with its direction in change_type. No transaction is opened
  // here, so the caller must supply a ctx already inside one if the line, the count and the wallet
  // are to succeed or fail together.
  await ctx.db.run('INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, ref_no, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', userId, line.moneyType, line.changeType, line.cents, line.orderValue, line.desc, line.ref ?? '', at)
  await countLedgerLine(ctx, userId, line.moneyType, line.changeType)
  // A debit of 5000 cents becomes -1 * 5000 = -5000. Adding it inside the SQL works on the current
  // stored figure, not on one read earlier.
  const signed = line.changeType * line.cents
  if (line.moneyType === 1) await ctx.db.run('UPDATE users SET balance = balance + ? WHERE id = ?', signed, userId)
  else await ctx.db.run('UPDATE users SET warranty = warranty + ? WHERE id = ?', signed, userId)
  // Credits of either money type raise total_income, and debits leave it alone, so it is a running
  // sum of credits and not a balance.
  if (line.changeType === 1) await ctx.db.run('UPDATE users SET total_income = total_income + ? WHERE id = ?', line.cents, userId)
}

export function registerWallet(app: FastifyInstance, ctx: Ctx): void {
  // Returns a live card of this user or throws. A deleted card is reported as missing, while
  // another user's card is forbidden.
  const ownCard = async (user: UserRow, id: number): Promise<CardRow> => {
    const c = found(await ctx.db.get<CardRow>('SELECT * FROM bank_cards WHERE id = ? AND del_tag = 0', id), '银行卡不存在')
    if (c.user_id !== user.id) forbidden('无权操作该银行卡')
    return c
  }

  api<{ pageNum?: number; pageSize?: number }>(
    app,
    ctx,
    { path: 'r_user_bank/load_by_entity', query: S.page(), body: S.anyObj() },
    async ({ query, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // The count uses the same conditions as the page query below, so total covers all pages.
      // Ordering by id keeps rows from shifting between pages.
      const total = ((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND del_tag = 0', user.id)) as { n: number }).n
      const rows = await ctx.db.all<CardRow>('SELECT * FROM bank_cards WHERE user_id = ? AND del_tag = 0 ORDER BY id LIMIT ? OFFSET ?', user.id, pageSize, offset)
      return pageOf(rows.map(cardRecord), total, pageNum, pageSize)
    },
  )

  api<{ captchaCode?: string }, { id?: number; bankName: string; bankCard: string; bankUserName: string; bankCode: string; userCard: string; phone: string }>(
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
      // Spaces go first, so "6222 0000 1111 2222" is tested as 16 digits and the duplicate lookup
      // compares the same form that is stored.
      const card = body.bankCard.replace(/\s+/g, '')
      const holder = body.bankUserName.trim()
      if (!holder) refuse('请填写真实姓名')
      if (!/^\d{12,19}$/.test(card)) refuse('银行卡号格式错误')
      if (!body.bankName.trim() || !/^[A-Za-z0-9]{2,20}$/.test(body.bankCode)) refuse('请选择开户银行')
      if (!validIdentityNumber(body.userCard.trim())) refuse('请输入正确的身份证号')
      if (!PHONE.test(body.phone.trim())) refuse('请输入正确的手机号码')
      if (body.id !== undefined) await ownCard(user, body.id)
      refuseWhileCoolingOff(ctx, user, '绑定银行卡')
      // The schema leaves the code optional, so a missing one gets this message here.
      if (!query.captchaCode) refuse('验证码未填写！')
      // The code must have been sent to the phone entered for the card, which may differ from the
      // account's own number.
      await ctx.sms.verify(body.phone.trim(), 'check', query.captchaCode.trim())
      return ctx.transaction(async (ctx) => {
        // An edited card must not clash with itself, so its id is left out of the search. A new
        // card has no id yet and passes 0.
        const dup = await ctx.db.get('SELECT id FROM bank_cards WHERE user_id = ? AND bank_card = ? AND del_tag = 0 AND id != ?', user.id, card, body.id ?? 0)
        if (dup) refuse('该银行卡已绑定')
        // The order must match the first six columns of both the UPDATE and the INSERT, since the
        // values are spread by position.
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
        return cardRecord((await ctx.db.get<CardRow>('SELECT * FROM bank_cards WHERE id = ?', id)) as CardRow)
      })
    },
  )

  api<{ id: number }>(app, ctx, { path: 'r_user_bank/delete', query: { id: S.id() }, required: ['id'] }, async ({ query, user }) => {
    await ownCard(user, query.id)
    // Once flagged, the card drops out of the list and the duplicate check, so the same number can
    // be bound again.
    await ctx.db.run('UPDATE bank_cards SET del_tag = 1 WHERE id = ?', query.id)
    return null
  })

  api(app, ctx, { path: 'r_config_withdrawal/get_config' }, async () => {
    // The defaults are in cents: 5000000 is 50,000 yuan, 10000000 is 100,000 and 100 is 1 yuan.
    // Despite its name, lowestMoney is the ceiling for one withdrawal. The apply route repeats
    // these defaults, and the two must agree for clients to see the limits that are enforced.
    const c = await getConfig(ctx, 'withdrawal', { lowestMoney: 5000000, dayMaxMoney: 10000000, minMoney: 100 })
    return { lowestMoney: yuan(c.lowestMoney), dayMaxMoney: yuan(c.dayMaxMoney), minMoney: yuan(c.minMoney) }
  })

  api<{ money: string; bankId: number; payPassword: string }>(
    app,
    ctx,
    {
      path: 'r_user_withdraw/apply',
      rate: 'pay',
      query: { money: S.str(20), bankId: S.id(), payPassword: S.md5() },
      required: ['money', 'bankId', 'payPassword'],
    },
    async ({ query, user, ip }) => {
      const cents = toCents(query.money)
      if (cents === null || cents <= 0) refuse('请输入正确的提现金额')
      const card = await ownCard(user, query.bankId)
      refuseWhileCoolingOff(ctx, user, '提现')
      // This runs on the outer ctx, so anything it records is not rolled back when the withdrawal
      // is refused later.
      await checkPayPassword(ctx, user.id, query.payPassword, ip)
      const limits = await getConfig(ctx, 'withdrawal', { lowestMoney: 5000000, dayMaxMoney: 10000000, minMoney: 100 })
      // The balance and the day's total are read and then acted on, so the transaction is
      // exclusive. Otherwise two requests at once could both pass on the same figures.
      return ctx.transaction(async (ctx) => {
        // The user row was loaded before the password check and may be out of date, so the balance
        // is read again here.
        const fresh = (await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', user.id)) as UserRow
        if (cents < limits.minMoney) refuse(`单笔提现不能少于${yuan(limits.minMoney)}元`)
        if (cents > limits.lowestMoney) refuse(`单笔提现不能超过${yuan(limits.lowestMoney)}元`)
        if (cents > fresh.balance) refuse('可提现余额不足')
        const dayStart = parseLocal(dayKey(ctx.now()))!
        // Withdrawals of every status since local midnight count towards the limit. COALESCE turns
        // the null sum of an empty day into 0.
        const today = ((await ctx.db.get<{ s: number }>('SELECT COALESCE(SUM(money), 0) AS s FROM withdrawals WHERE user_id = ? AND created_time >= ?', user.id, dayStart)) as { s: number }).s
        // With the default limit, 6000000 already requested plus 5000000 makes 11000000 and is
        // refused, while adding 4000000 lands exactly on the limit and passes.
        if (today + cents > limits.dayMaxMoney) refuse(`超过每日提现限额${yuan(limits.dayMaxMoney)}元`)
        const orderNo = await nextNo(ctx, 'TX')
        await ctx.db.run('INSERT INTO withdrawals (order_no, user_id, bank_card_id, money, status, created_time) VALUES (?, ?, ?, ?, 0, ?)', orderNo, user.id, card.id, cents, ctx.now())
        // The balance falls when the request is made, while the withdrawal is still at status 0.
        // The order number in ref ties the ledger line to it.
        await ledger(ctx, user.id, {
          moneyType: 1,
          changeType: -1,
          cents,
          orderValue: '提现',
          desc: `提现至${card.bank_name}(${card.bank_card.slice(-4)})`,
          ref: orderNo,
        })
        // ledger changes the balance in the database and not in fresh, so the new figure has to be
        // read back.
        const after = (await ctx.db.get<{ balance: number }>('SELECT balance FROM users WHERE id = ?', user.id)) as { balance: number }
        return { orderNo, money: yuan(cents), balanceMoney: yuan(after.balance) }
      }, { exclusive: true })
    },
  )

  api<{ pageNum?: number; pageSize?: number }, { changeType?: number; moneyType?: number; queryMonth?: string; userId?: number }>(
    app,
    ctx,
    {
      path: 'r_user_wallet_log/load_by_entity',
      query: S.page(),
      body: S.obj({ ...S.page(), changeType: S.int(-1, 1), moneyType: S.int(1, 3), queryMonth: S.str(10), userId: S.id() }),
      reply: R.page(R.obj({ id: R.num(), orderValue: R.str(), changeMoney: R.any(), changeType: R.num(), moneyType: R.num(), matterDesc: R.str(), createdTime: R.str() })),
    },
    async ({ query, body, user }) => {
      // A userId is accepted only when it is the caller's own. The query below uses user.id in any
      // case.
      if (body.userId !== undefined && body.userId !== user.id) forbidden()
      const { pageNum, pageSize, offset } = paging(query)
      // Stays undefined when no month is given, which leaves the history without a date range.
      let between: [number, number] | undefined
      if (body.queryMonth) {
        const start = parseLocal(body.queryMonth)
        if (start === null) refuse('月份格式错误')
        between = monthRange(start)
      }
      // 0 means both directions, so it is turned into no filter. Passed through, it would match no
      // line, as ledger writes only 1 or -1.
      const changeType = body.changeType !== undefined && body.changeType !== 0 ? body.changeType : undefined
      const { rows, total } = await ledgerPage(ctx, user.id, { moneyType: body.moneyType, changeType, between }, pageSize, offset)
      // changeMoney is the unsigned amount for debits too, so a client must take the sign from
      // changeType.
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
