/*
 * Maps five wallet paths to lazy imports of a model and a view. The two ledger paths share
 * Ledger.vue and differ only in the model that fills it.
 */
import type { ScreenTable } from '../types'

export const walletScreens: ScreenTable = {
  'pages/myWallet/index': { model: () => import('./myWallet'), view: () => import('./MyWallet.vue') },
  'pages/myWallet/balanceDetail': { model: () => import('./balanceDetail'), view: () => import('./Ledger.vue') },
  'pages/myWallet/warrantyDetail': { model: () => import('./warrantyDetail'), view: () => import('./Ledger.vue') },
  'pages/order/setPaymentPWD': { model: () => import('./setPaymentPWD'), view: () => import('./SetPaymentPWD.vue') },
  'pages/myWallet/withdrawal': { model: () => import('./withdrawal'), view: () => import('./Withdrawal.vue') },
}
