/*
 * Ties three page paths to their model and view modules, each imported on demand; only the report
 * list also sets pull-down refresh options.
 */
import type { ScreenTable } from '../types'

export const applyScreens: ScreenTable = {
  'pages/user/userPush': { model: () => import('./userPush'), view: () => import('./UserPush.vue') },
  'pages/category/evaluate': { model: () => import('./evaluate'), view: () => import('./Evaluate.vue') },
  'pages/user/pushInfo': { options: { pullDownRefresh: {} }, model: () => import('./pushInfo'), view: () => import('./PushInfo.vue') },
}
