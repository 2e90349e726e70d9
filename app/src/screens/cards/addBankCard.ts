// The first step of adding a bank card: holder, number, bank, identity number and phone.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { textOf } from '../../core/read'

/** One entry of the bank picker; the placeholder carries no code. */
export interface BankOption {
  label: string
  value: string | null
}

/**
 * Sits at index 0 of the choices, so real banks start at 1. Its null code is what makes `next`
 * refuse an unchosen bank.
 */
const PLACEHOLDER: BankOption = { label: '请选择', value: null }

export default defineScreen((ctx) => {
  const state = reactive({
    bankUserName: '',
    bankCard: '',
    userCard: '',
    phone: '',
    bankChoices: [PLACEHOLDER] as BankOption[],
    /** Index of the chosen entry of `bankChoices`. */
    bankIndex: 0,
    bankName: PLACEHOLDER.label,
    bankCode: null as string | null,
    opening: false,
  })

  // Accepts an index as number or text: "3" becomes 3, while "x", 1.5 and 999 match no entry and
  // leave the current choice alone. Index, name and code are set together so that they keep
  // describing the same entry.
  function pickBank(index: number | string): void {
    const i = Number(index)
    const choice = Number.isInteger(i) ? state.bankChoices[i] : undefined
    if (!choice) return
    state.bankIndex = i
    state.bankName = choice.label
    state.bankCode = choice.value
  }

  async function next(): Promise<void> {
    if (state.opening) return
    const holder = state.bankUserName.trim()
    const cardNo = state.bankCard.trim()
    const identity = state.userCard.trim()
    // The first failing check ends the call, so one toast appears at a time, in the order of the
    // form.
    if (!holder) return ctx.ui.msg('请填写真实姓名')
    if (!cardNo) return ctx.ui.msg('请填写银行卡号')
    if (!state.bankCode) return ctx.ui.msg('请选择开户银行')
    if (!identity) return ctx.ui.msg('请填写身份证号')
    if (!ctx.util.IdentityCodeValid(identity)) return ctx.ui.msg('请输入正确的身份证号')
    if (!ctx.util.validateMobileNo(state.phone.trim())) return ctx.ui.msg('请输入正确的手机号码')
    // Stored before navigating, because the check screen reads the application as it loads. An
    // earlier application is replaced whole.
    ctx.storage.set('ADD_BANK_CARD_INFO', {
      bankUserName: holder,
      bankCard: cardNo,
      bankName: state.bankName,
      bankCode: state.bankCode,
      userCard: state.userCard,
      phone: state.phone,
    })
    // Nothing is awaited between the test of `opening` and this line, so a second tap cannot slip
    // through. `finally` lowers the flag even when navigation fails, and the button works again.
    state.opening = true
    try {
      await ctx.nav.open('/pages/myWallet/addBankCardCheck')
    } finally {
      state.opening = false
    }
  }

  return {
    state,
    onLoad() {
      state.bankChoices = [PLACEHOLDER, ...ctx.util.bankList.map((b) => ({ label: b.label, value: b.value }))]
      // Must follow the building of the list, since `pickBank` looks the entry up there.
      pickBank(0)
    },
    setBankUserName(text: string) {
      state.bankUserName = textOf(text)
    },
    setBankCard(text: string) {
      state.bankCard = textOf(text)
    },
    setUserCard(text: string) {
      state.userCard = textOf(text)
    },
    setPhone(text: string) {
      state.phone = textOf(text).slice(0, 11)
    },
    pickBank,
    next,
  }
})
