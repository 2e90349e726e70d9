import type { ScreenTable } from '../types'

export const messageScreens: ScreenTable = {
  'pages/cart/msg': {
    model: () => import('./msg'),
    view: () => import('./Msg.vue'),
  },
  'pages/cart/dealMsg': {
    model: () => import('./dealMsg'),
    view: () => import('./DealMsg.vue'),
  },
  'pages/cart/systemMsg': {
    model: () => import('./systemMsg'),
    view: () => import('./SystemMsg.vue'),
  },
  'pages/cart/chat': {
    model: () => import('./chat'),
    view: () => import('./Chat.vue'),
  },
  'pages/user/service': {
    model: () => import('./service'),
    view: () => import('./Service.vue'),
  },
}
