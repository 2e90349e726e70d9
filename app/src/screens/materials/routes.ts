import type { ScreenTable } from '../types'

export const materialScreens: ScreenTable = {
  'pages/category/category': {
    model: () => import('./category'),
    view: () => import('./Category.vue'),
  },
}
