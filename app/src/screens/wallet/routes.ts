import type { ScreenTable } from '../types'

export const walletScreens: ScreenTable = {}
