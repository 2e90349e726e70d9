// "我的质保卡" (pages/user/warranty): sample cards and the after-sales request.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

export interface WarrantyCard {
  title: string
  from: string
  to: string
}

/** "我的质保卡": sample cards and the way to the after-sales request; it fetches nothing. */
export default defineScreen((ctx) => {
  const state = reactive({
    cards: Array.from({ length: 3 }, (): WarrantyCard => ({ title: '水电4年免费保', from: '2020.05.16-', to: '2025.05.16' })),
  })
  return {
    state,
    afterSale: () => ctx.nav.open('/pages/user/service'),
  }
})
