import type { ScreenTable } from '../types'

export const messageScreens: ScreenTable = {}
