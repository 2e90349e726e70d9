import type { ScreenTable } from '../types'

export const projectScreens: ScreenTable = {
  'pages/order/orderInfo': {
    model: () => import('./orderInfo'),
    view: () => import('./OrderInfo.vue'),
  },
}
