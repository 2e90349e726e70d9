/*
 * Checks the craftsman's wallet, bank cards and withdrawals through the service's own calls, each
 * test on a newly made service with demo data. The replies are compared with the database where
 * money is concerned: a wallet must equal the sum of its ledger lines, both as seeded and after a
 * withdrawal. Card changes depend on a code sent by SMS, and withdrawals on a payment password
 * that has to be set beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectOk, makeService, md5, CEMENT, HYDRO, STEWARD, type TestService } from './helpers.js'
import { ledgerBalances, withPayPassword as withPayPasswordOf } from './fixtures.js'

let s: TestService
beforeEach(async () => {
  s = await makeService()
})
afterEach(() => s.close())

/**
 * The spaces around the holder's name and inside the card number are deliberate: the save test
 * expects both to come back without them. The SMS code is requested for the phone given here.
 */
const CARD = { bankUserName: ' 刘德胜 ', bankCard: ' 6222 0212 3456 7890 ', bankName: '中国工商银行', bankCode: 'ICBC', userCard: '11010519491231002X', phone: '13800000004' }

/**
 * Reads `s` when called, because beforeEach replaces it before each test.
 */
const withPayPassword = (phone: string, pw?: string) => withPayPasswordOf(s, phone, pw)

describe('wallet', () => {
  it.each([STEWARD, HYDRO, CEMENT, '13800000005', '13800000006', '13800000002'])('seeds a ledger over several months that balances for %s', async (phone) => {
    const b = await ledgerBalances(s, phone)
    expect(b.balance).toBe(b.ledgerBalance)
    expect(b.warranty).toBe(b.ledgerWarranty)
    expect(b.balance).toBeGreaterThan(0)
    const times = await s.app.ctx.db.all<{ created_time: number }>('SELECT w.created_time FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.phone = ?', phone)
    // Cuts each time to its year and month, such as 2024-03, so the size of the set is the number
    // of distinct months with ledger lines.
    const months = new Set(times.map((t) => new Date(t.created_time).toISOString().slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(4)
  })

  it('answers the wallet figures and a month of the ledger split by income and expenditure', async () => {
    const token = await s.login(HYDRO)
    const { wallet } = expectOk(await s.post('r_user/craftsman/show_index', {}, token))
    expect(wallet).toMatchObject({ balanceMoney: expect.any(Number), warrantyMoney: expect.any(Number), totalMoney: expect.any(Number) })
    const all = await s.app.ctx.db.all<{ created_time: number }>("SELECT w.created_time FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.phone = ? AND money_type = 1 ORDER BY w.created_time DESC", HYDRO)
    // The month comes from the newest balance line rather than from today, so the queried month
    // has at least one row whatever the date. getMonth counts from zero: March is 2 and becomes
    // "03".
    const d = new Date(all[0].created_time)
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    for (const changeType of [1, -1]) {
      const q = { pageSize: 9999, pageNum: 1, changeType, moneyType: 1, queryMonth: month }
      const page = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageSize=9999&pageNum=1', q, token))
      expect(page.list.length, `changeType ${changeType}`).toBeGreaterThan(0)
      for (const row of page.list) {
        expect(row.createdTime.slice(0, 7)).toBe(month)
        expect(row.changeType).toBe(changeType)
        // Amounts stay positive for expenditure too; the direction is carried by changeType alone.
        expect(row.changeMoney).toBeGreaterThan(0)
        expect(row).toHaveProperty('orderValue')
        expect(row).toHaveProperty('matterDesc')
      }
    }
  })
})

describe('bank cards', () => {
  it('saves a card after the SMS check, lists it and deletes it', async () => {
    const token = await s.login(CEMENT)
    const before = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list.length
    expect((await s.post('r_user_bank/save_or_update?captchaCode=123456', CARD, token)).message).toBe('验证码错误，请重新获取')
    s.clock.advance(61_000)
    expectOk(await s.post(`sms/f/send_code/check?phone=${CARD.phone}`))
    const saved = expectOk(await s.post(`r_user_bank/save_or_update?captchaCode=${s.lastCode(CARD.phone)}`, CARD, token))
    expect(saved).toMatchObject({ bankCard: '6222021234567890', bankUserName: '刘德胜', bankCode: 'ICBC', bankName: '中国工商银行' })
    // The identity number is sent with the card but must not be returned.
    expect(saved).not.toHaveProperty('userCard')
    const list = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list
    expect(list).toHaveLength(before + 1)
    s.clock.advance(61_000)
    // A new code is requested for the second save, so that the refusal comes from the card being
    // bound already and not from the SMS check.
    expectOk(await s.post(`sms/f/send_code/check?phone=${CARD.phone}`))
    expect((await s.post(`r_user_bank/save_or_update?captchaCode=${s.lastCode(CARD.phone)}`, CARD, token)).message).toBe('该银行卡已绑定')
    expectOk(await s.post(`r_user_bank/delete?id=${saved.id}`, {}, token))
    expect(expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list).toHaveLength(before)
    // Deleting the same card again finds nothing, so a repeated call answers 404 instead of
    // success.
    expect((await s.post(`r_user_bank/delete?id=${saved.id}`, {}, token)).code).toBe(404)
  })

  // Each row spoils one field of a card that is otherwise accepted. The identity number differs
  // from the one in CARD only in its last character, so a check of length alone would let it
  // through.
  it.each([
    ['a short card number', { bankCard: '1234' }, '银行卡号格式错误'],
    ['no bank chosen', { bankCode: '' }, '请选择开户银行'],
    ['a wrong identity number', { userCard: '110105194912310021' }, '请输入正确的身份证号'],
    ['a bad phone', { phone: '12345' }, '请输入正确的手机号码'],
    ['a blank holder', { bankUserName: '  ' }, '请填写真实姓名'],
  ])('refuses a card with %s', async (_, change, message) => {
    // The code was not requested here, yet the field's own message is expected: the fields must be
    // checked before the SMS code.
    const r = await s.post('r_user_bank/save_or_update?captchaCode=123456', { ...CARD, ...change }, await s.login(CEMENT))
    expect(r.message).toBe(message)
  })
})

describe('withdrawal', () => {
  // The first four are not valid amounts: zero, negative, three decimals, not a number. The last
  // two are well formed but outside the limits, 50000.01 by a single cent, and must name the limit
  // they break.
  it.each([
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['0.5', '单笔提现不能少于1元'],
    ['50000.01', '单笔提现不能超过50000元'],
  ])('refuses the amount %s', async (money, message) => {
    const token = await withPayPassword(HYDRO)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    const r = await s.post(`r_user_withdraw/apply?money=${money}&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)
    expect(r.message).toBe(message)
  })

  it('takes the whole balance, then refuses a cent more, and the ledger still balances', async () => {
    const token = await withPayPassword(HYDRO)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    // The balance comes back in the unit that `money` takes, so it is passed on unchanged. The
    // demo balance has to lie between 1 and 50000, or a single withdrawal could not empty it.
    const { balanceMoney } = expectOk(await s.post('r_user/craftsman/show_index', {}, token)).wallet
    const w = (money: string | number) => s.post(`r_user_withdraw/apply?money=${money}&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)
    expectOk(await w(balanceMoney))
    // 1 is the smallest amount allowed, so this refusal can only be about the balance and not the
    // lower limit.
    expect((await w('1')).message).toBe('可提现余额不足')
    const b = await ledgerBalances(s, HYDRO)
    expect(b).toMatchObject({ balance: 0, ledgerBalance: 0 })
  })

  it('asks for a payment password first', async () => {
    // Signs in without the helper that sets a payment password, so the account has none when the
    // withdrawal arrives.
    const token = await s.login(HYDRO)
    const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
    expect((await s.post(`r_user_withdraw/apply?money=10&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)).message).toBe('请先设置支付密码')
  })
})
