/**
 * The records the service sends, as the screens read them, and the display helpers that several
 * screens share. Every reply is untrusted: all fields are optional and every helper is total —
 * it never throws on null, undefined or a value of the wrong type. The value readers themselves
 * live in ./read.
 */

import { isRecord, numberOf, textOf } from './read'

/** Ids of users, cards, articles and materials: passed back to the service exactly as received. */
export type Id = string | number

/** Date-time text as the service writes it: "YYYY-MM-DD hh:mm:ss". */
export type DateTimeText = string

/** The `data` of paged endpoints. */
export interface Page<T> {
  list: T[]
  total: number
  pages: number
}

// ---------------------------------------------------------------------------------------------
// Trades, user status, application types
// ---------------------------------------------------------------------------------------------

export type TradeCode =
  | 'design'
  | 'actuary'
  | 'butler'
  | 'demolish'
  | 'hydropower'
  | 'cement'
  | 'carpentry'
  | 'paint'

export interface Trade {
  label: string
  /** The numeric role id sent as `roleIds` at registration; null for trades one cannot register as. */
  roleId: number | null
}

/** Every trade by its code, in the service's order. */
export const TRADES: Readonly<Record<TradeCode, Readonly<Trade>>> = Object.freeze({
  design: Object.freeze({ label: '设计', roleId: null }),
  actuary: Object.freeze({ label: '精算', roleId: null }),
  butler: Object.freeze({ label: '管家', roleId: 3 }),
  demolish: Object.freeze({ label: '拆除', roleId: 4 }),
  hydropower: Object.freeze({ label: '水电', roleId: 5 }),
  cement: Object.freeze({ label: '泥工', roleId: 6 }),
  carpentry: Object.freeze({ label: '木工', roleId: 7 }),
  paint: Object.freeze({ label: '油漆', roleId: 8 }),
})

/** The label of a trade code; "" for a missing or unknown code. */
export function tradeLabel(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TRADES, code)
    ? TRADES[code as TradeCode].label
    : ''
}

/** Trades whose team members get the phone button only, never the chat button. */
export function isPhoneOnlyTrade(code: unknown): boolean {
  return code === 'design' || code === 'actuary'
}

/** User status → the label the profile shows. */
export const USER_STATUS_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: '待认证',
  1: '正常',
  2: '待审核',
  [-1]: '禁止接单',
  [-2]: '冻结',
  [-3]: '认证失败',
  [-11]: '黑名单',
})

/** The label of a user status; "" for an unknown value. */
export function userStatusLabel(status: unknown): string {
  const n = numberOf(status, NaN)
  return Object.prototype.hasOwnProperty.call(USER_STATUS_LABELS, n)
    ? USER_STATUS_LABELS[n]
    : ''
}

/** Report type of an application → its label in lists. */
const APPLY_TYPE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '每日开工',
  2: '每日完工',
  3: '阶段完工',
  4: '整体完工',
  11: '巡查',
  12: '验收',
})

/** The label of an application type; "" for an unknown value. */
export function applyTypeLabel(applyType: unknown): string {
  const n = numberOf(applyType, NaN)
  return Object.prototype.hasOwnProperty.call(APPLY_TYPE_LABELS, n)
    ? APPLY_TYPE_LABELS[n]
    : ''
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

/** The signed-in worker (`data` of `userInfo`). */
export interface UserRecord {
  id?: Id
  name?: string
  phone?: string
  avatar?: string
  /** 1 male, 0 female; absent or null: not chosen. */
  sex?: number | null
  status?: number
  roleCode?: TradeCode | string
  roleName?: string
  /** 1 when a payment password is set. */
  hasPayPassword?: number | null
  hasLoginPassword?: number | boolean | null
  applauseRate?: number
  rankName?: string
  integral?: number
  [field: string]: unknown
}

/** The customer's home (`rhome` inside orders and score records). */
export interface HomeRecord {
  name?: string
  countyName?: string
  roomLayout?: string
  area?: number | string
  /** The owner's name followed by "业主". */
  ownerUserName?: string
  homeAvatar?: string
  provinceId?: Id
  provinceName?: string
  cityId?: Id
  cityName?: string
  countyId?: Id
  village?: string
  detailAddress?: string
  [field: string]: unknown
}

/** A user embedded in an order record. */
export interface Person {
  id?: Id
  userName?: string
  avatar?: string
  phone?: string
  [field: string]: unknown
}

/** One member of an order's team or of the current task's craftsmen. */
export interface TeamMember {
  id?: Id
  avatar?: string
  userName?: string
  /** The trade label, e.g. one containing "管家" for the steward. */
  workerUserName?: string
  workerRoleCode?: TradeCode | string
  /** 1 finished ("已完工"); anything else in progress ("进行中"). */
  status?: number
  phone?: string
  totalDurationDay?: number
  [field: string]: unknown
}

/** One trade task of a renovation order. */
export interface DetailOrder {
  orderNo?: string
  renovationOrderNo?: string
  rhome?: HomeRecord | null
  ownerUser?: Person | null
  rrenovationOrder?: { needGrabCount?: number; [field: string]: unknown } | null
  workerRoleName?: string
  workerRoleCode?: TradeCode | string
  workerUserName?: string
  workerUserAvatar?: string
  userMoney?: number
  totalMoney?: number
  materialMoney?: number
  totalDurationDay?: number
  durationDay1?: number
  durationDay2?: number
  startTime?: DateTimeText
  createdTime?: DateTimeText
  updatedTime?: DateTimeText
  phaseSubmitTime?: DateTimeText
  durationEndTime?: DateTimeText
  grabStartTime?: DateTimeText
  grabEndTime?: DateTimeText
  queueTime?: DateTimeText
  checked?: boolean
  [field: string]: unknown
}

/** The whole job for one home. */
export interface RenovationOrder {
  orderNo?: string
  homeName?: string
  createdTime?: DateTimeText
  rhome?: HomeRecord | null
  ownerUserName?: string
  butlerUserName?: string
  butlerUserId?: Id
  owner?: Person | null
  butler?: Person | null
  user?: Person | null
  team?: TeamMember[] | null
  /** Entries separated by "。", each "URL,caption"; see `splitDesignDrawing`. */
  designDrawing?: string
  totalMoney?: number
  rrenovationOrderDetails?: DetailOrder[] | null
  myDetailOrder?: DetailOrder | null
  /** In the construction list: a trade code; empty while the whole job waits for completion. */
  craftsmanStatus?: TradeCode | string
  /** In the renovation log: 1 done, 11 in progress, 41 under warranty. */
  orderStatus?: number
  [field: string]: unknown
}

/** The reply of `getCraftsmanOrdersInfo`: the craftsman's current job. */
export interface CurrentTaskRecord {
  orderNo?: string
  myDetailOrder?: DetailOrder | null
  butler?: Person | null
  owner?: Person | null
  rhome?: HomeRecord | null
  craftsman?: TeamMember[] | null
  moneyCraftsman?: { surplusMoney?: number; [field: string]: unknown } | null
  rrenovationMoneyCraftsman?: Record<string, unknown> | null
  [field: string]: unknown
}

/** A clock-in or acceptance application with photos. */
export interface ApplicationRecord {
  avatar?: string
  workerUserName?: string
  workerRoleName?: string
  createdTime?: DateTimeText
  /** When it was made on site; the service may leave it out, or answer the same as createdTime. */
  capturedTime?: DateTimeText
  /** See APPLY_TYPE_LABELS. */
  applyType?: number
  content?: string
  /** Picture URLs joined by ",". */
  contentPics?: string
  [field: string]: unknown
}

/** One conversation of the message list. */
export interface MessageItem {
  userId?: Id
  userName?: string
  userAvatar?: string
  content?: string
  created_time?: DateTimeText
  unread?: number
  [field: string]: unknown
}

/** The `wallet` object of `loadUserWalletInfo`; an absent wallet counts as all zeros. */
export interface WalletRecord {
  balanceMoney?: number
  warrantyMoney?: number
  totalMoney?: number
  [field: string]: unknown
}

/** The `data` of `loadUserWalletInfo`. */
export interface WalletInfo {
  wallet?: WalletRecord | null
  [field: string]: unknown
}

/** A bank card as listed by `loadBankList`. */
export interface BankCardRecord {
  id?: Id
  bankName?: string
  /** The full card number. */
  bankCard?: string
  bankCode?: string
  [field: string]: unknown
}

/** What saving a card sends (also kept between the two adding steps). */
export interface BankCardApplication {
  bankUserName: string
  bankCard: string
  bankName: string
  bankCode: string
  /** The holder's resident identity number. */
  userCard: string
  phone: string
}

/** Article kinds in use. */
export const ARTICLE_CONTENT_TYPES = Object.freeze({
  help: 4,
  craftStandard: 8,
  aboutUs: 9,
  userAgreement: 10,
  privacyPolicy: 11,
} as const)

/** An article (agreements, craft standards, help). */
export interface ArticleRecord {
  id?: Id
  title?: string
  titleSub?: string
  showIcon?: string
  /** HTML text; cleaned and sanitised before it is shown. */
  content?: string
  contentType?: number
  [field: string]: unknown
}

// ---------------------------------------------------------------------------------------------
// Readers
// ---------------------------------------------------------------------------------------------

/** The date part of a date-time text (the text before the first blank); "" when missing. */
export function datePart(value: unknown): string {
  const t = textOf(value)
  const blank = t.indexOf(' ')
  return blank < 0 ? t : t.slice(0, blank)
}

/** The first 16 characters (date, hours and minutes); "" when missing. */
export function first16(value: unknown): string {
  return textOf(value).slice(0, 16)
}

/** Characters 6 to 16 (month, day, hours and minutes); "" when missing. */
export function monthDayTime(value: unknown): string {
  return textOf(value).slice(5, 16)
}

/** The owner's name as shown: up to the first "业" (names arrive as "…业主"), whole when there is none. */
export function ownerName(ownerUserName: unknown): string {
  const t = textOf(ownerUserName)
  const at = t.indexOf('业')
  return at < 0 ? t : t.slice(0, at)
}

/** A phone number for display: the first 3 characters, "****", then the characters from the 9th on. */
export function maskPhone(phone: unknown): string {
  const t = textOf(phone)
  return t.slice(0, 3) + '****' + t.slice(8)
}

export interface DesignDrawing {
  url: string
  caption: string
}

/**
 * The design drawings of a renovation order: entries separated by "。", each a picture URL, a
 * comma and a caption (split at the first comma; the caption keeps any further commas). Empty
 * entries are skipped; an entry without a comma is a URL with an empty caption.
 */
export function splitDesignDrawing(value: unknown): DesignDrawing[] {
  const drawings: DesignDrawing[] = []
  for (const entry of textOf(value).split('。')) {
    if (entry === '') continue
    const comma = entry.indexOf(',')
    drawings.push(
      comma < 0 ? { url: entry, caption: '' } : { url: entry.slice(0, comma), caption: entry.slice(comma + 1) },
    )
  }
  return drawings
}

/** Whether the signed-in worker is a steward. */
export function isButler(user: unknown): boolean {
  return isRecord(user) && user.roleCode === 'butler'
}

/** Whether a payment password is set: only the value 1 counts (0, null or absent do not). */
export function hasPayPassword(user: unknown): boolean {
  if (!isRecord(user)) return false
  const v = user.hasPayPassword
  return v === 1 || v === '1'
}

/** Whether a worker with this status is sent to real-name authentication (0 waiting, -3 failed). */
export function needsAuthentication(status: unknown): boolean {
  const n = numberOf(status, NaN)
  return n === 0 || n === -3
}

export const MISSING_FACE = '/static/missing-face.png'

/** The picture shown for a worker (an applicant, a contact) without one. */
export const MIS_CRAFTSMAN = '/static/mis-craftsman.png'

/** A picture URL, or the placeholder when it is empty or not a text. */
export function avatarOr(url: unknown, placeholder: string = MISSING_FACE): string {
  return typeof url === 'string' && url.trim() !== '' ? url : placeholder
}
