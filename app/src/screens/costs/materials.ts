// Material payments (pages/order/materials): sample bills to pay and the paid tab.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { MATERIAL_PAYMENT_GATE, createPaymentGate } from '../../widgets/paymentGate'

/** 0 "代付款" (to be paid), 1 "已付款" (paid). */
export type PaymentTab = 0 | 1

export interface MaterialBill {
  key: number
  name: string
  kind: string
  price: string
}

/** The sample bills of the first tab; there is no service source for material bills yet. */
export const SAMPLE_BILLS: readonly MaterialBill[] = Object.freeze(
  Array.from({ length: 6 }, (_, i) => Object.freeze({ key: i, name: '拆除材料', kind: '补货', price: '2369.00' })),
)

export default defineScreen((ctx) => {
  const gate = createPaymentGate(ctx, MATERIAL_PAYMENT_GATE)
  const state: { title: string; current: PaymentTab; bills: readonly MaterialBill[]; readonly showDialog: boolean } = reactive({
    title: '材料付款',
    current: 0 as PaymentTab,
    bills: SAMPLE_BILLS,
    showDialog: computed(() => gate.state.open),
  })

  return {
    state,
    changeTab(index: number) {
      state.current = index === 1 ? 1 : 0
    },
    /** "去支付": paying needs a payment password, so the worker is led to set one first. */
    goPay: () => gate.show(),
  }
})
