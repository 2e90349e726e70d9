import type { ScreenTable } from '../types'

export const cardScreens: ScreenTable = {}
