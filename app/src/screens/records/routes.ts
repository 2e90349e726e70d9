import type { ScreenTable } from '../types'

export const recordScreens: ScreenTable = {}
