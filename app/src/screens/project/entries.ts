/*
 * Two fixed shortcut lists for the project dashboards, each pairing a key with its label and icon.
 * The key decides what opens; the order here is the array's order.
 */
import type { EntryKey } from './orderInfo'

/**
 * A new shortcut needs its key in `EntryKey` first, or this type rejects it.
 */
type Entry = { key: EntryKey; label: string; icon: string }

/** "施工信息": what both dashboards open about the site. */
export const BUILD_ENTRIES: readonly Entry[] = [
  { key: 'costs', label: '费用明细', icon: '/static/project-cost.png' },
  { key: 'drawings', label: '施工图纸', icon: '/static/project-drawing.png' },
  { key: 'timeline', label: '装修动态', icon: '/static/project-timeline.png' },
  { key: 'standards', label: '工艺标准', icon: '/static/project-standard.png' },
]

/** "材料人工": the steward's supplies. */
export const SUPPLY_ENTRIES: readonly Entry[] = [
  { key: 'contacts', label: '通讯录', icon: '/static/project-contacts.png' },
  { key: 'receiving', label: '材料收货', icon: '/static/project-receiving.png' },
  { key: 'materials', label: '补材料', icon: '/static/project-material.png' },
  { key: 'labour', label: '补人工', icon: '/static/project-labour.png' },
]
