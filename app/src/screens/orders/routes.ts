import type { ScreenTable } from '../types'

export const orderScreens: ScreenTable = {}
