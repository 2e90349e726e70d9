import type { ScreenTable } from '../types'

export const recordScreens: ScreenTable = {
  'pages/user/construction': {
    model: () => import('./construction'),
    view: () => import('./Construction.vue'),
  },
  'pages/user/renovation': {
    model: () => import('./renovation'),
    view: () => import('./Renovation.vue'),
  },
  'pages/user/evaluateList': {
    model: () => import('./evaluateList'),
    view: () => import('./EvaluateList.vue'),
  },
  'pages/index/advertising': {
    model: () => import('./advertising'),
    view: () => import('./Advertising.vue'),
  },
  'pages/index/goodsInfo': {
    model: () => import('./goodsInfo'),
    view: () => import('./GoodsInfo.vue'),
  },
}
