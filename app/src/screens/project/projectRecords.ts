/**
 * The records of the project tab as its two dashboards read them: the steward's site task and
 * its phase lists, the craftsman's current job, its figures and team. Every field may be missing
 * or of the wrong type; the readers never throw.
 */
import { asList, isRecord, money2, numberOf, recordOf, textOf } from '../../core/read'
import {
  avatarOr, datePart, MIS_CRAFTSMAN, ownerName,
  type CurrentTaskRecord, type DetailOrder, type HomeRecord, type Person, type TeamMember,
} from '../../core/records'

/** The phase tabs of a steward's site, in the order they stand. */
export const PHASES = Object.freeze([
  { code: 23, tab: '进行中', tag: '进行中', status: '进行中', review: false },
  { code: 24, tab: '阶段验收', tag: '阶段完工', status: '待验收', review: true },
  { code: 25, tab: '整体验收', tag: '整体完工', status: '待验收', review: true },
  { code: 21, tab: '已完成', tag: '已完成', status: '已完成', review: false },
] as const)
export type PhaseCode = (typeof PHASES)[number]['code']
/** The phases whose tasks wait for the steward's acceptance: their tabs carry a count. */
export const WAITING_PHASES: readonly PhaseCode[] = Object.freeze(PHASES.filter((p) => p.review).map((p) => p.code))
/** The phase of finished tasks: its rows show when they were made, never when they were handed in. */
const FINISHED_PHASE: PhaseCode = 21

/** A site of the steward as the picker holds it. */
export type SiteEntry = HomeRecord & { detailOrderNo?: string; renovationOrderNo?: string }

/** The steward's own task on the shown site, with the texts the card shows. */
export type ShownTask = DetailOrder & {
  ownerUserName: string
  countyName: string
  roomLayout: string
  name: string
  area: string
  avatar: string
  phone: string
  needGrabCount: number
  /** `userMoney` with two decimals, "0.00" when missing or zero. */
  moneyText: string
  /** `roomLayout`, two no-break spaces, `area` and "m²" (nothing after the spaces without an area). */
  layoutText: string
  startDate: string
}

/** A task of the phase list with its time line. */
export type PhaseRow = DetailOrder & { timeText: string }

/** The craftsman's current job with the texts the screen shows. */
export type CurrentTask = CurrentTaskRecord & {
  butlerUserName: string
  countyName: string
  roomLayout: string
  name: string
  area: string
  userName: string
  userMoney: string
  createdDate: string
  layoutText: string
}

export interface Figure {
  label: string
  value: string
}

export interface TeamRow {
  id: string
  avatar: string
  userName: string
  workerUserName: string
  statusText: string
}

export const MISSING_OWNER = '/static/missing-owner.png'
const NBSP2 = '\u00a0\u00a0'

/** A sum or difference of money figures without the binary fraction noise (50.1 − 20.2 shows 29.9). */
const cents = (n: number): number => Math.round(n * 100) / 100

/** The texts both dashboards show of a site's home, `layoutText` as on `ShownTask`. */
function homeTexts(rhome: unknown) {
  const home: HomeRecord = recordOf(rhome)
  const area = textOf(home.area)
  const roomLayout = textOf(home.roomLayout)
  return {
    countyName: textOf(home.countyName),
    roomLayout,
    name: textOf(home.name),
    area,
    layoutText: roomLayout + NBSP2 + (area === '' ? '' : area + 'm²'),
  }
}

export function toShownTask(record: Record<string, unknown>): ShownTask {
  const home: HomeRecord = recordOf(record.rhome)
  const owner: Person = recordOf(record.ownerUser)
  const order = recordOf(record.rrenovationOrder)
  return {
    ...record,
    ownerUserName: ownerName(home.ownerUserName),
    ...homeTexts(home),
    avatar: textOf(owner.avatar),
    phone: textOf(owner.phone),
    needGrabCount: numberOf(order.needGrabCount),
    moneyText: money2(record.userMoney),
    startDate: datePart(record.startTime),
  } as ShownTask
}

export function toPhaseRow(record: Record<string, unknown>, phase: number): PhaseRow {
  const created = textOf(record.createdTime)
  return {
    ...record,
    timeText: phase === FINISHED_PHASE ? created : created || textOf(record.phaseSubmitTime),
  } as PhaseRow
}

export function toCurrentTask(record: Record<string, unknown>): CurrentTask {
  const butler: Person = recordOf(record.butler)
  const owner: Person = recordOf(record.owner)
  const mine = recordOf(record.myDetailOrder)
  const fees = recordOf(record.rrenovationMoneyCraftsman)
  return {
    ...record,
    butlerUserName: textOf(butler.userName),
    ...homeTexts(record.rhome),
    userName: textOf(owner.userName),
    userMoney: textOf(mine.userMoney),
    createdDate: datePart(fees.createdTime),
  } as CurrentTask
}

/** The nine figures of "我的工程", in the order they stand. */
export function craftsmanFigures(record: CurrentTaskRecord, surplusMoney: string): Figure[] {
  const m = recordOf(record.moneyCraftsman)
  const mine = recordOf(record.myDetailOrder)
  const fees = recordOf(record.rrenovationMoneyCraftsman)
  const orZero = (v: unknown) => textOf(v) || '0'
  return [
    { label: '已收工程款', value: '￥' + textOf(m.receivedMoney) },
    { label: '剩余工程款', value: '￥' + surplusMoney },
    { label: '验收罚款', value: '￥' + textOf(m.fineMoney) },
    { label: '已打卡开工', value: textOf(m.dayGrantDay) + '天' },
    { label: '剩余每日打卡', value: String(numberOf(m.durationDay) - numberOf(m.dayGrantDay)) + '天' },
    { label: '到期时间', value: datePart(mine.durationEndTime) },
    { label: '质保金', value: '￥' + orZero(fees.warrantyTotalMoney) },
    { label: '平台费', value: '￥' + orZero(m.platformMoney) },
    { label: '奖励/罚款', value: '￥' + String(cents(numberOf(m.phaseRewardFineMoney) + numberOf(m.overallRewardFineMoney))) },
  ]
}

export function teamRows(record: CurrentTaskRecord): TeamRow[] {
  return asList<unknown>(record.craftsman)
    .filter(isRecord)
    .map((member: TeamMember) => ({
      id: textOf(member.id),
      avatar: avatarOr(member.avatar, MIS_CRAFTSMAN),
      userName: textOf(member.userName),
      workerUserName: textOf(member.workerUserName),
      statusText: member.status === 1 ? '已完工' : '进行中',
    }))
}
