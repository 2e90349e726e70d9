// The console's pages: each with its menu title and the roles that see it (admin sees all). A page
// the operator's role may not open is neither in the menu nor reachable by its address.
import type { RouteRecordRaw } from 'vue-router'
import type { Role } from './session'

/**
 * One entry serves both as a route and as a rule of access: the router copies title and roles into
 * the route's meta, where its guard and the document title read them.
 */
export interface PageEntry {
  /**
   * Relative to the console's root route, so it has no leading slash; a segment with a colon is a
   * route parameter.
   */
  path: string
  title: string
  /**
   * An empty list means admin only, because may() lets admin through before it looks at the list
   * and finds no other role in it.
   */
  roles: readonly Role[]
  /** In the side menu (pages opened from a list, like one order, are not). */
  menu: boolean
  /**
   * Given as a function that imports the view, so its code is loaded when the page is first
   * opened.
   */
  component: RouteRecordRaw['component']
}

/**
 * Shared by several entries, so adding a role here opens all of those pages to it.
 */
const DISPATCH: Role[] = ['dispatcher']
const SUPPORT: Role[] = ['support']

/**
 * Order matters for the root address, which redirects to the first entry the operator may open;
 * for finance that is dashboard. It does not matter between workers/import and workers/:id, as
 * vue-router ranks a fixed segment above a parameter.
 */
export const PAGES: PageEntry[] = [
  { path: 'dashboard', title: '数据概览', roles: ['dispatcher', 'finance', 'support'], menu: true, component: () => import('./views/Dashboard.vue') },
  { path: 'owners', title: '业主管理', roles: DISPATCH, menu: true, component: () => import('./views/Owners.vue') },
  { path: 'homes', title: '房屋管理', roles: DISPATCH, menu: true, component: () => import('./views/Homes.vue') },
  { path: 'orders', title: '装修订单', roles: DISPATCH, menu: true, component: () => import('./views/Orders.vue') },
  { path: 'orders/:orderNo', title: '订单详情', roles: DISPATCH, menu: false, component: () => import('./views/OrderDetail.vue') },
  { path: 'workers', title: '工人管理', roles: ['dispatcher', 'support'], menu: true, component: () => import('./views/Workers.vue') },
  { path: 'workers/import', title: '批量导入工人', roles: DISPATCH, menu: false, component: () => import('./views/WorkerImport.vue') },
  { path: 'workers/:id', title: '工人详情', roles: ['dispatcher', 'support'], menu: false, component: () => import('./views/WorkerDetail.vue') },
  { path: 'verifications', title: '实名审核', roles: SUPPORT, menu: true, component: () => import('./views/Verifications.vue') },
  { path: 'operators', title: '操作员', roles: [], menu: true, component: () => import('./views/Operators.vue') },
  { path: 'audit', title: '操作日志', roles: [], menu: true, component: () => import('./views/Audit.vue') },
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
