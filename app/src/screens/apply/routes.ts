import type { ScreenTable } from '../types'

export const applyScreens: ScreenTable = {}
