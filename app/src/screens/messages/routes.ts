/*
 * Maps the page paths of the messages area to the model and view that make up each screen.
 */
import { tabScreen } from '../../core/registry'
import type { ScreenTable } from '../types'

/**
 * The dynamic imports load a screen's code when it is asked for; 2 is the tab position whose red
 * dot msg.ts takes down.
 */
export const messageScreens: ScreenTable = {
  'pages/cart/msg': { options: tabScreen(2), model: () => import('./msg'), view: () => import('./Msg.vue') },
  'pages/cart/dealMsg': { model: () => import('./dealMsg'), view: () => import('./DealMsg.vue') },
  'pages/cart/systemMsg': { model: () => import('./systemMsg'), view: () => import('./SystemMsg.vue') },
  'pages/cart/chat': { options: { systemTitleBar: { titleSize: '25px' } }, model: () => import('./chat'), view: () => import('./Chat.vue') },
  'pages/user/service': { model: () => import('./service'), view: () => import('./Service.vue') },
}
