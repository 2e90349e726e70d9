import type { ScreenTable } from '../types'

export const siteScreens: ScreenTable = {}
