/*
 * Maps the paths of three screens to lazy imports of their model and view, so each module loads
 * when its loader runs.
 */
import type { ScreenTable } from '../types'

export const siteScreens: ScreenTable = {
  'pages/category/addressBook': { model: () => import('./addressBook'), view: () => import('./AddressBook.vue') },
  'pages/index/decoration': { options: { pullDownRefresh: {}, noBounce: true }, model: () => import('./decoration'), view: () => import('./Decoration.vue') },
  'pages/order/drawingList': { model: () => import('./drawingList'), view: () => import('./DrawingList.vue') },
}
