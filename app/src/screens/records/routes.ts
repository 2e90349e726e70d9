import type { ScreenTable } from '../types'

export const recordScreens: ScreenTable = {
  'pages/user/construction': {
    options: { noBounce: true },
    model: () => import('./construction'),
    view: () => import('./Construction.vue'),
  },
  'pages/user/renovation': {
    model: () => import('./renovation'),
    view: () => import('./Renovation.vue'),
  },
  'pages/user/evaluateList': {
    options: { pullDownRefresh: {}, noBounce: true },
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
  'pages/user/warranty': {
    model: () => import('./warranty'),
    view: () => import('./Warranty.vue'),
  },
  'pages/user/collect': {
    model: () => import('./collect'),
    view: () => import('./Collect.vue'),
  },
  'pages/index/strategy': {
    model: () => import('./strategy'),
    view: () => import('./Strategy.vue'),
  },
  'pages/index/search': {
    model: () => import('./search'),
    view: () => import('./Search.vue'),
  },
}
