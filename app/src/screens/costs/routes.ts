import type { ScreenTable } from '../types'

export const costScreens: ScreenTable = {
  'pages/myHours/costList': {
    model: () => import('./costList'),
    view: () => import('./CostList.vue'),
  },
  'pages/myHours/costInfo': {
    model: () => import('./costInfo'),
    view: () => import('./CostInfo.vue'),
  },
  'pages/myHours/materialsInfo': {
    model: () => import('./materialsInfo'),
    view: () => import('./MaterialsInfo.vue'),
  },
  'pages/order/materials': {
    model: () => import('./materials'),
    view: () => import('./Materials.vue'),
  },
}
