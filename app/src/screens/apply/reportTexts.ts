/**
 * The report form's fixed parts: the report types each role may send, the message each type
 * starts with, and the time and place lines the form shows.
 */
import { isRecord, textOf } from '../../core/read'

export const BUTLER_TYPES = [
  { type: 11, text: '巡查施工' },
  { type: 12, text: '阶段验收' },
  { type: 4, text: '整体验收' },
] as const

export const CRAFTSMAN_TYPES = [
  { type: 1, text: '每日开工' },
  { type: 2, text: '每日完工' },
  { type: 3, text: '阶段完工' },
  { type: 4, text: '整体完工' },
] as const

/** The craftsman's message for a report type. */
export function craftsmanTemplate(type: number, roleName: string, name: string): string {
  const who = 'Tolvane' + roleName + '【' + name + '】'
  switch (type) {
    case 1:
      return '尊敬的业主您好！' + who + '已到你的新家准备开工。'
    case 2:
      return '尊敬的业主您好！' + who + '为你的新家施工，今日施工为：'
    case 3:
      return '尊敬的业主您好！' + who + '为你的新家施工，' + roleName + '已阶段完工，严格按照平台施工标准进行施工，请您查收！'
    case 4:
      return '尊敬的业主您好！' + who + '为你的新家施工，' + roleName + '已整体完工，严格按照平台施工标准进行施工，请您查收！'
    default:
      return ''
  }
}

/** The steward's message for a report type and the trade picked. */
export function butlerTemplate(type: number, trade: string): string {
  switch (type) {
    case 11:
      return '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，现为【' + trade + '】阶段，今日巡查情况如下：'
    case 12:
      return '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，工地【' + trade + '】已阶段完成，已严格按照平台施工标准进行验收，未发现不合格情况，请您查收！'
    case 4:
      return '尊敬的业主您好！你的房子施工已全部完成。大吉大利！'
    default:
      return ''
  }
}

/** "2024-3-5 09:07": month and day without a leading zero, hour and minute with two digits. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The place name of a position's address: its point-of-interest name; otherwise city, district
 * and street together when all three are known; otherwise the street number. An address that
 * arrives as plain text is that text.
 */
export function placeName(address: unknown): string {
  if (typeof address === 'string') return address.trim()
  if (!isRecord(address)) return ''
  const a = address
  const poi = textOf(a.poiName)
  if (poi) return poi
  const city = textOf(a.city), district = textOf(a.district), street = textOf(a.street)
  if (city && district && street) return city + district + street
  return textOf(a.streetNum) || textOf(a.streetNumber)
}
