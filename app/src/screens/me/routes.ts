/*
 * Maps each page path of the me area to dynamic imports of its model and view, so importing this
 * table loads neither.
 */
import { tabScreen } from '../../core/registry'
import type { ScreenTable } from '../types'

/**
 * Keys carry no leading slash, unlike the addresses passed to navigation.
 */
export const meScreens: ScreenTable = {
  'pages/user/user': { options: tabScreen(3), model: () => import('./user'), view: () => import('./User.vue') },
  'pages/user/settingUser': { model: () => import('./settingUser'), view: () => import('./SettingUser.vue') },
  'pages/user/setting': { model: () => import('./setting'), view: () => import('./Setting.vue') },
  'pages/user/account': { model: () => import('./account'), view: () => import('./Account.vue') },
  'pages/user/article': { model: () => import('./article'), view: () => import('./Article.vue') },
  'pages/user/outbox': { model: () => import('./outbox'), view: () => import('./Outbox.vue') },
}
