import type { ScreenTable } from '../types'

export const receivingScreens: ScreenTable = {}
