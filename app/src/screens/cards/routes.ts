import type { ScreenTable } from '../types'

export const cardScreens: ScreenTable = {
  'pages/myWallet/bankMain': {
    model: () => import('./bankMain'),
    view: () => import('./BankMain.vue'),
  },
}
