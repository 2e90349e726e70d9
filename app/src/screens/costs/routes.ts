import type { ScreenTable } from '../types'

export const costScreens: ScreenTable = {}
