// The console's pages: each with its menu title and the roles that see it (admin sees all). A page
// the operator's role may not open is neither in the menu nor reachable by its address.
import type { RouteRecordRaw } from 'vue-router'
import type { Role } from './session'

export interface PageEntry {
  path: string
  title: string
  roles: readonly Role[]
  /** In the side menu (pages opened from a list, like one order, are not). */
  menu: boolean
  component: RouteRecordRaw['component']
}

export const PAGES: PageEntry[] = [
  { path: 'workers', title: '工人管理', roles: ['dispatcher', 'support'], menu: true, component: () => import('./views/Workers.vue') },
  { path: 'withdrawals', title: '提现审核', roles: ['finance'], menu: true, component: () => import('./views/Withdrawals.vue') },
  { path: 'ledgers', title: '钱包流水', roles: ['finance'], menu: true, component: () => import('./views/Ledgers.vue') },
  { path: 'reconciliation', title: '对账', roles: ['finance'], menu: true, component: () => import('./views/Reconciliation.vue') },
  { path: 'warranty', title: '质保金', roles: ['finance'], menu: true, component: () => import('./views/Warranty.vue') },
  { path: 'catalogue', title: '材料商品', roles: ['dispatcher'], menu: true, component: () => import('./views/Catalogue.vue') },
  { path: 'material-orders', title: '材料订单与售后', roles: ['dispatcher'], menu: true, component: () => import('./views/MaterialOrders.vue') },
  { path: 'content', title: '内容管理', roles: [], menu: true, component: () => import('./views/Content.vue') },
  { path: 'settings', title: '系统设置', roles: ['finance'], menu: true, component: () => import('./views/Settings.vue') },
  { path: 'notices', title: '系统通知', roles: ['support', 'dispatcher'], menu: true, component: () => import('./views/Notices.vue') },
]
