/*
 * Builds the routes from PAGES and guards each navigation. The guard first awaits restore(), which
 * asks the service only while no answer is recorded, then checks sign-in, the pending account step
 * and the role, in that order. An address interrupted by sign-in is carried along as next.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { PAGES } from './menu'
import { may, pendingStep, restore } from './session'

const pages: RouteRecordRaw[] = PAGES.map((p) => ({ path: p.path, component: p.component!, meta: { title: p.title, roles: p.roles } }))

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', component: () => import('./views/SignIn.vue'), meta: { title: '登录', open: true } },
    { path: '/first-step', component: () => import('./views/FirstStep.vue'), meta: { title: '账号安全设置', step: true } },
    {
      path: '/',
      component: () => import('./views/Layout.vue'),
      children: [{ path: '', redirect: () => PAGES.find((p) => may(p.roles))?.path ?? '/no-access' }, ...pages, { path: 'no-access', component: () => import('./views/NoAccess.vue'), meta: { title: '无权访问' } }],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  const me = await restore()
  if (to.meta.open) return me ? '/' : true
  if (!me) return { path: '/sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const step = pendingStep()
  // Routes marked step are let through here, or the redirect to /first-step would be redirected
  // again without end.
  if (step && !to.meta.step) return '/first-step'
  if (!step && to.meta.step) return '/'
  if (to.meta.roles && !may(to.meta.roles as Role[])) return '/no-access'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Tolvane工匠运营后台`
})

type Role = import('./session').Role
