import type { ScreenTable } from '../types'

export const siteScreens: ScreenTable = {
  'pages/category/addressBook': {
    model: () => import('./addressBook'),
    view: () => import('./AddressBook.vue'),
  },
}
