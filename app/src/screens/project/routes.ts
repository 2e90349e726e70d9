/*
 * Maps three page paths to functions that import each screen's model and view only when called;
 * orderInfo alone also carries tab options.
 */
import { tabScreen } from '../../core/registry'
import type { ScreenTable } from '../types'

export const projectScreens: ScreenTable = {
  'pages/order/orderInfo': { options: tabScreen(1), model: () => import('./orderInfo'), view: () => import('./OrderInfo.vue') },
  'pages/category/pushTask': { model: () => import('./pushTask'), view: () => import('./PushTask.vue') },
  'pages/category/taskInfo': { model: () => import('./taskInfo'), view: () => import('./TaskInfo.vue') },
}
