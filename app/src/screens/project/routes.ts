import type { ScreenTable } from '../types'

export const projectScreens: ScreenTable = {}
