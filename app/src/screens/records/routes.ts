/*
 * Maps the paths of the record screens to their options, model and view. Model and view are
 * functions around a dynamic import, so building the table loads no screen code; a module is
 * fetched when its function is called. Keys carry no leading slash, although navigation calls
 * write one.
 */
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
    // The empty object still switches pull-down refresh on, because an object is truthy; it merely
    // sets no captions.
    model: () => import('./evaluateList'),
    view: () => import('./EvaluateList.vue'),
  },
  // Screen paths are fixed by the links that open them; three of them name their screens loosely.
  'pages/index/advertising': {
    model: () => import('./craftStandards'),
    view: () => import('./CraftStandards.vue'),
  },
  'pages/index/goodsInfo': {
    model: () => import('./standardArticle'),
    view: () => import('./StandardArticle.vue'),
  },
  'pages/user/warranty': {
    model: () => import('./warranty'),
    view: () => import('./Warranty.vue'),
  },
  'pages/user/collect': {
    model: () => import('./favourites'),
    view: () => import('./Favourites.vue'),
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
