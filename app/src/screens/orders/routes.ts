import type { ScreenTable } from '../types'

export const orderScreens: ScreenTable = {
  'pages/index/index': {
    model: () => import('./home'),
    view: () => import('./Home.vue'),
  },
  'pages/order/orderDetail': {
    model: () => import('./orderDetail'),
    view: () => import('./OrderDetail.vue'),
  },
}
