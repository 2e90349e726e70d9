/*
 * Maps the two order page paths to the loaders of their model and view, dynamic imports that run
 * when called.
 */
import { tabScreen } from '../../core/registry'
import type { ScreenTable } from '../types'

export const orderScreens: ScreenTable = {
  'pages/index/index': { options: { ...tabScreen(0), pullDownRefresh: { pulling: '刷新', refreshing: '正在刷新', color: '#999' } }, model: () => import('./home'), view: () => import('./Home.vue') },
  'pages/order/orderDetail': { model: () => import('./orderDetail'), view: () => import('./OrderDetail.vue') },
}
