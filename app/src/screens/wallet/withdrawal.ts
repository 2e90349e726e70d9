// The withdrawal screen: an amount up to the balance, the card it goes to, and the payment password.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { guardedOpen } from '../../core/guardedOpen'
import { signedInUser } from '../../core/session'
import type { BankCardRecord, Id, UserRecord } from '../../core/records'
import { asPage, isRecord, numberOf, textOf } from '../../core/read'
import { WITHDRAWAL_GATE, createPaymentGate, payPasswordSet, payPasswordUnknown } from '../../widgets/paymentGate'
import { createPayKeypad } from './payKeypad'
import { moneyAsSent, walletOf } from './figures'

export interface CardChoice {
  /** The bank name with the card number's last four digits in brackets. */
  name: string
  value: Id
}

/** The caption of the loading indicator while the password or the application is out. */
const SENDING = '提交中...'

/**
 * Refuses NaN, infinite numbers and the empty string, but lets 0 through. The cast of card.id to
 * Id in the choices relies on this filter.
 */
const hasId = (card: Record<string, unknown>): boolean =>
  (typeof card.id === 'number' && Number.isFinite(card.id)) || (typeof card.id === 'string' && card.id !== '')

export default defineScreen((ctx) => {
  const gate = createPaymentGate(ctx, WITHDRAWAL_GATE)
  const keypad = createPayKeypad({ title: '输入支付密码,验证身份', content: '', onCompleted: (pwd) => void completed(pwd) })

  const state: {
    withdrawalNum: string | number | null
    balanceMoney: number | string
    bankList: BankCardRecord[]
    /** Index into the card choices, or null while none is chosen. */
    cardIndex: number | null
    userInfo: UserRecord
    /** The payment password held once typed on the keypad. */
    inputPwd: string
    checking: boolean
    submitting: boolean
    opening: boolean
    readonly cardOptions: CardChoice[]
    readonly cardName: string
    readonly showDialog: boolean
    readonly keypad: typeof keypad.state
  } = reactive({
    withdrawalNum: null as string | number | null,
    balanceMoney: 0 as number | string,
    bankList: [] as BankCardRecord[],
    cardIndex: null as number | null,
    userInfo: {} as UserRecord,
    inputPwd: '',
    checking: false,
    submitting: false,
    opening: false,
    cardOptions: computed((): CardChoice[] =>
      state.bankList.map((card) => ({
        name: `${textOf(card.bankName)}(${textOf(card.bankCard).slice(-4)})`,
        value: card.id as Id,
      })),
    ),
    cardName: computed(() => (state.cardIndex === null ? '' : (state.cardOptions[state.cardIndex]?.name ?? ''))),
    showDialog: computed(() => gate.state.open),
    keypad: keypad.state,
  })
  const fetchBalance = ctx.call(() => ctx.api.loadUserWalletInfo(), {
    latest: true,
    refused: '加载数据失败！',
    failed: '加载钱包数据失败！',
    read: (data) => (isRecord(data) ? walletOf(data) : undefined),
  })
  const fetchCards = ctx.call(() => ctx.api.loadBankList(), {
    latest: true,
    refused: '加载数据失败！',
    failed: '请求服务异常！',
    read: (data) => asPage<unknown>(data).list.filter(isRecord).filter(hasId) as BankCardRecord[],
  })
  // From the last digit of the password to the application's answer a loading indicator shows
  // (the check's and then the application's, one after the other with nothing drawn between).
  const checkPassword = ctx.call((password: string) => ctx.api.checkPaymentPwd(password), {
    // A wrong password is said in the screen's own words, whatever the service wrote.
    refused: () => '支付密码支付错误',
    failed: '请求服务失败！',
    loading: SENDING,
  })
  const apply = ctx.call(ctx.api.withdrawal, { refused: '提交数据异常！', failed: '请求服务失败！', loading: SENDING })

  function readUser(): UserRecord {
    state.userInfo = signedInUser(ctx.storage) ?? {}
    return state.userInfo
  }

  async function loadBalance(): Promise<void> {
    const wallet = await fetchBalance()
    if (wallet.ok) state.balanceMoney = moneyAsSent(wallet.data?.balanceMoney)
  }

  async function loadBankList(): Promise<void> {
    const listed = await fetchCards()
    if (!listed.ok) return
    // The earlier choice is kept by the card it named, so a changed list never shifts it to another card.
    const chosenId = state.cardIndex === null ? undefined : state.cardOptions[state.cardIndex]?.value
    const cards = listed.data
    state.bankList = cards
    if (cards.length === 1) state.cardIndex = 0
    else {
      const at = chosenId === undefined ? -1 : cards.findIndex((c) => c.id === chosenId)
      state.cardIndex = at < 0 ? null : at
    }
  }

  async function confirmWithdrawal(): Promise<void> {
    if (state.submitting || state.checking) return
    if (!payPasswordSet(state.userInfo)) {
      void gate.show()
      return
    }
    const card = state.cardIndex === null ? undefined : state.cardOptions[state.cardIndex]
    if (!card) {
      ctx.ui.msg('请选择到账银行卡！')
      return
    }
    const amount = state.withdrawalNum
    if (amount === null || amount === '' || !(numberOf(amount) > 0)) {
      ctx.ui.msg('请输入提现金额！')
      return
    }
    if (numberOf(amount) > numberOf(state.balanceMoney)) {
      state.withdrawalNum = state.balanceMoney
      ctx.ui.msg('可提现金额不足')
      return
    }
    readUser()
    // Nothing goes out without a typed password: the keypad asks for it first.
    if (state.inputPwd === '') {
      keypad.open()
      return
    }
    state.submitting = true
    const applied = await apply({ money: amount, bankCardId: card.value, payPwd: state.inputPwd })
    state.submitting = false
    if (!applied.ok) return
    ctx.ui.msg('提现申请成功，预计3个工作日内到账。')
    state.withdrawalNum = null
    await loadBalance()
  }

  async function completed(password: string): Promise<void> {
    if (state.checking || state.submitting) return
    state.inputPwd = password
    state.checking = true
    const checked = await checkPassword(password)
    state.checking = false
    if (!checked.ok && checked.reason === 'refused') {
      keypad.takeBack()
      state.inputPwd = ''
    }
    if (!checked.ok) return
    keypad.close()
    await confirmWithdrawal()
  }

  const open = guardedOpen(ctx.nav, state)

  return {
    state,
    async onShow() {
      const loads = Promise.all([loadBalance(), loadBankList()])
      if (payPasswordUnknown(readUser())) void gate.show()
      await loads
    },
    loadBalance,
    loadBankList,
    setWithdrawalNum(text: string) {
      state.withdrawalNum = String(text ?? '').slice(0, 8)
    },
    /** A card picked, by its index among the choices. */
    pickCard(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.cardOptions.length) state.cardIndex = index
    },
    /** "全部提现": the whole balance, as the service sent it. */
    allWithdrawal() {
      state.withdrawalNum = state.balanceMoney
    },
    addBankCard: () => open('/pages/myWallet/addBankCard'),
    confirmWithdrawal,
    /** The keypad's whole entry. */
    completed,
    keypadInput: keypad.input,
    keypadPress: keypad.press,
    keypadRemove: keypad.remove,
    closeKeypad: keypad.close,
  }
})
