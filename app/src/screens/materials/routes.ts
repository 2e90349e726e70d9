import type { ScreenTable } from '../types'

export const materialScreens: ScreenTable = {}
