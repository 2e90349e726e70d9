/*
 * Maps the paths of the four bank card pages to their screen model and view, each loaded by a
 * dynamic import that runs when its function is called.
 */
import type { ScreenTable } from '../types'

export const cardScreens: ScreenTable = {
  'pages/myWallet/bankMain': {
    model: () => import('./bankMain'),
    view: () => import('./BankMain.vue'),
  },
  'pages/myWallet/addBankCard': {
    model: () => import('./addBankCard'),
    view: () => import('./AddBankCard.vue'),
  },
  'pages/myWallet/addBankCardCheck': {
    model: () => import('./addBankCardCheck'),
    view: () => import('./AddBankCardCheck.vue'),
  },
  'pages/myWallet/unbundlCard': {
    model: () => import('./cardDetail'),
    view: () => import('./CardDetail.vue'),
  },
}
