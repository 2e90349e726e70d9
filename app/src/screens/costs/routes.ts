/*
 * Maps the path of each cost, house and standards screen to two loaders, one for its model and one
 * for its view.
 */
import type { ScreenTable } from '../types'

/**
 * The entries are functions, so an import() starts when its loader is called, not when this table
 * is read. Keys have no leading slash.
 */
export const costScreens: ScreenTable = {
  'pages/myHours/costList': { model: () => import('./costList'), view: () => import('./CostList.vue') },
  'pages/myHours/costInfo': { model: () => import('./costInfo'), view: () => import('./CostInfo.vue') },
  'pages/myHours/materialsInfo': { model: () => import('./materialsInfo'), view: () => import('./MaterialsInfo.vue') },
  'pages/order/materials': { model: () => import('./materials'), view: () => import('./Materials.vue') },
  'pages/myHours/index': { model: () => import('./myHouse'), view: () => import('./MyHouse.vue') },
  'pages/myHours/myEvaluate': { model: () => import('./myEvaluate'), view: () => import('./MyEvaluate.vue') },
  'pages/order/standard': { model: () => import('./standard'), view: () => import('./Standard.vue') },
  'pages/index/estimate': { model: () => import('./estimate'), view: () => import('./Estimate.vue') },
}
