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
]
