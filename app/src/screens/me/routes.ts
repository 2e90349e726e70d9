import type { ScreenTable } from '../types'

export const meScreens: ScreenTable = {}
