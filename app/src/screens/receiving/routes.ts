/*
 * Maps page paths to functions that import a screen's model and view when called.
 */
import type { ScreenTable } from '../types'

export const receivingScreens: ScreenTable = {
  'pages/category/receiving': { model: () => import('./receiving'), view: () => import('./Receiving.vue') },
  'pages/category/materialReturns': { model: () => import('./materialReturns'), view: () => import('./MaterialReturns.vue') },
}
