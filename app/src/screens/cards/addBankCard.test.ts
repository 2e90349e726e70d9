/*
 * Drives the first step of adding a bank card through its screen model, with no view mounted.
 * `firstStep` opens the screen for a signed-in user and `fill` types a form that is valid except
 * for what a test overrides. Calling `next` then has two outcomes: a toast with storage and page
 * stack untouched, or the application stored under `ADD_BANK_CARD_INFO` and the SMS check opened.
 * The tests therefore read toasts, storage and stack side by side.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import type { ScreenModel } from '../../core/screen'
import { bankList } from '../../core/util'
import type { BankOption } from './addBankCard'

/**
 * The part of the screen model these tests touch. `bankIndex`, `bankName` and `bankCode` describe
 * one choice and change together; `bankCode` is null while the placeholder is chosen.
 */
interface AddBankCard extends ScreenModel {
  state: {
    bankUserName: string
    bankCard: string
    userCard: string
    phone: string
    bankChoices: BankOption[]
    bankIndex: number
    bankName: string
    bankCode: string | null
    opening: boolean
  }
  setBankUserName(t: string): void
  setBankCard(t: string): void
  setUserCard(t: string): void
  setPhone(t: string): void
  pickBank(i: number | string): void
  next(): Promise<void>
}

// A valid resident identity number (check character X).
const ID = '11010519491231002X'

async function firstStep() {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 } })
  await app.start()
  const screen = await app.open<AddBankCard>('pages/myWallet/addBankCard')
  return { app, screen }
}

/**
 * Defaults apply through `??`, so an empty text given by a test is kept as an override instead of
 * being replaced. The bank has no default: left out, the picker stays untouched on its
 * placeholder, while 0 picks the placeholder explicitly. A test that wants a valid form must pass
 * a bank of 1 or more.
 */
function fill(screen: AddBankCard, f: Partial<Record<'name' | 'card' | 'id' | 'phone', string>> & { bank?: number } = {}) {
  screen.setBankUserName(f.name ?? '张三')
  screen.setBankCard(f.card ?? '6222020200112233445')
  if (f.bank !== undefined) screen.pickBank(f.bank)
  screen.setUserCard(f.id ?? ID)
  screen.setPhone(f.phone ?? '13800000003')
}

describe('adding a card: the holder data', () => {
  it('offers the placeholder first, chosen, then every bank of the list by name and code', async () => {
    const { screen } = await firstStep()
    const banks = bankList
    expect(screen.state.bankChoices[0]).toEqual({ label: '请选择', value: null })
    expect(screen.state.bankChoices.slice(1)).toEqual(banks.map((b) => ({ label: b.label, value: b.value })))
    expect(screen.state).toMatchObject({ bankIndex: 0, bankName: '请选择', bankCode: null })
    // A picker may report its index as text. The placeholder takes index 0, so choice 3 is
    // `banks[2]`.
    screen.pickBank('3')
    expect(screen.state).toMatchObject({ bankIndex: 3, bankName: banks[2].label, bankCode: banks[2].value })
    screen.pickBank(0)
    expect(screen.state).toMatchObject({ bankIndex: 0, bankName: '请选择', bankCode: null })
    // An index past the end is ignored, which leaves the earlier choice of 0 in force.
    screen.pickBank(999)
    expect(screen.state.bankIndex).toBe(0)
  })

  it('stores the name and card number trimmed, the identity number and phone as typed, and opens the SMS check', async () => {
    const { app, screen } = await firstStep()
    // The blanks and the lower-case check character show which fields are cleaned: name and card
    // number lose their blanks, while the identity number passes the check and is still stored
    // exactly as entered.
    fill(screen, { name: '  张三 ', card: ' 6222020200112233445  ', id: ` ${ID.toLowerCase()}`, phone: '13800000003', bank: 1 })
    await screen.next()
    await flush()
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toEqual({
      bankUserName: '张三',
      bankCard: '6222020200112233445',
      bankName: '中国工商银行',
      bankCode: 'ICBC',
      userCard: ` ${ID.toLowerCase()}`,
      phone: '13800000003',
    })
    expect(app.stack().slice(-2)).toEqual(['pages/myWallet/addBankCard', 'pages/myWallet/addBankCardCheck'])
    expect(app.toasts).toEqual([])
    // This step talks to storage and navigation alone; the service first hears of the card on the
    // next screen.
    expect(app.service.requests).toEqual([])
  })

  // The checks run in the order name, card number, bank, identity number, phone, and stop at the
  // first failure. The first row breaks all five and gets the name's toast; the others break one
  // field each. The wrong check character is the valid number with its final X replaced by 1.
  it.each([
    ['an empty name, checked first', { name: '', card: '', id: '', phone: '' }, '请填写真实姓名'],
    ['a name of blanks', { name: '   ', bank: 1 }, '请填写真实姓名'],
    ['a card number of blanks', { card: '  ', bank: 1 }, '请填写银行卡号'],
    ['an untouched bank picker', {}, '请选择开户银行'],
    ['the placeholder picked again', { bank: 0 }, '请选择开户银行'],
    ['an empty identity number', { id: ' ', bank: 1 }, '请填写身份证号'],
    ['an identity number with a wrong check character', { id: '110105194912310021', bank: 1 }, '请输入正确的身份证号'],
    ['a short identity number', { id: '11010519491231', bank: 1 }, '请输入正确的身份证号'],
    ['a short phone', { phone: '1380000000', bank: 1 }, '请输入正确的手机号码'],
    ['an empty phone', { phone: '', bank: 1 }, '请输入正确的手机号码'],
  ])('%s is refused with its toast; nothing is stored or opened', async (_name, fields, toast) => {
    const { app, screen } = await firstStep()
    fill(screen, fields)
    await screen.next()
    await flush()
    // Comparing the whole list also proves that one refusal raises one toast.
    expect(app.toasts).toEqual([toast])
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toBeUndefined()
    expect(app.stack().at(-1)).toBe('pages/myWallet/addBankCard')
  })

  it('accepts a card number of any digits, leaving it to the service', async () => {
    const { app, screen } = await firstStep()
    fill(screen, { card: '12', bank: 2 })
    await screen.next()
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toMatchObject({ bankCard: '12' })
  })

  it('keeps at most 11 phone characters', async () => {
    const { screen } = await firstStep()
    // Fifteen characters go in; the last four, `1234`, are cut off.
    screen.setPhone('138000000031234')
    expect(screen.state.phone).toBe('13800000003')
  })

  it('a second "下一步" overwrites the stored application, and a double tap opens one check', async () => {
    const { app, screen } = await firstStep()
    app.storage.set('ADD_BANK_CARD_INFO', {
      bankUserName: '旧', bankCard: '1', bankName: '招商银行', bankCode: 'CMB', userCard: ID, phone: '13900000000',
    })
    fill(screen, { bank: 1 })
    // Both calls start before either is awaited. The first runs up to its navigation and raises
    // `opening` on the way, so the second finds the flag set and returns at once.
    await Promise.all([screen.next(), screen.next()])
    await flush()
    expect(app.storage.get('ADD_BANK_CARD_INFO')).toMatchObject({ bankUserName: '张三' })
    expect(app.stack().filter((p) => p === 'pages/myWallet/addBankCardCheck')).toHaveLength(1)
  })
})
