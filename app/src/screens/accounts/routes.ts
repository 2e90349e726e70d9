import type { ScreenTable } from '../types'
// Every start opens sign-in: its model and view are part of the entry, so it paints without
// another round of requests.
import login from './login'
// eslint-disable-next-line no-restricted-imports -- a table of screens, not a model: it names views
import LoginView from './Login.vue'

export const accountScreens: ScreenTable = {
  'pages/index/login': { options: { exit: true }, model: async () => ({ default: login }), view: async () => ({ default: LoginView }) },
  'pages/index/phoneLogin': { model: () => import('./phoneLogin'), view: () => import('./PhoneLogin.vue') },
  'pages/index/forgetPassword': { model: () => import('./forgetPassword'), view: () => import('./ForgetPassword.vue') },
  'pages/user/authentication': { model: () => import('./authentication'), view: () => import('./Authentication.vue') },
}
