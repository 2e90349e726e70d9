/*
 * Maps the material screens' page paths to loaders that import the model and the Vue view only
 * when called.
 */
import type { ScreenTable } from '../types'

export const materialScreens: ScreenTable = {
  'pages/category/category': { model: () => import('./category'), view: () => import('./Category.vue') },
  'pages/category/materialsInfo': { model: () => import('./materialsInfo'), view: () => import('./MaterialsInfo.vue') },
  'pages/category/addMaterial': { model: () => import('./addMaterial'), view: () => import('./AddMaterial.vue') },
}
