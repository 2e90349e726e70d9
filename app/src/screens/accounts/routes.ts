import type { ScreenTable } from '../types'

export const accountScreens: ScreenTable = {
  'pages/index/login': {
    options: { exit: true },
    model: () => import('./login'),
    view: () => import('./Login.vue'),
  },
  'pages/index/phoneLogin': {
    model: () => import('./phoneLogin'),
    view: () => import('./PhoneLogin.vue'),
  },
  'pages/index/forgetPassword': {
    model: () => import('./forgetPassword'),
    view: () => import('./ForgetPassword.vue'),
  },
  'pages/user/authentication': {
    model: () => import('./authentication'),
    view: () => import('./Authentication.vue'),
  },
}
