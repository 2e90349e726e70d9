/**
 * Material orders and return orders as the receiving and returns screens read them, and the
 * labels they show. Every field may be missing or of the wrong type; the readers never throw.
 */
import type { Id } from '../../core/records'
import { isRecord, numberOf } from '../../core/read'

/** One line of a material order; `checked` is added by the receiving screen. */
export interface MaterialOrderLine {
  id?: Id
  materialName?: string
  skuDesc?: string
  skuName?: string
  skuPrice?: number | string
  skuCount?: number | string
  checked?: boolean
  [key: string]: unknown
}

/** A material order card; `checked` and `checkItemVal` are added by the receiving screen. */
export interface MaterialOrder {
  orderNo?: string
  workerRoleName?: string
  orderType?: number | string
  rmaterialOrderDetails: MaterialOrderLine[]
  checked: boolean
  /** The ids of the ticked lines, as text. */
  checkItemVal: string[]
  [key: string]: unknown
}

export interface ReturnOrderLine {
  orderNo?: string
  materialName?: string
  skuDesc?: string
  skuPrice?: number | string
  skuNum?: number | string
  [key: string]: unknown
}

export interface ReturnOrder {
  orderNo?: string
  workerRoleName?: string
  aftermarketType?: number | string
  status?: number | string
  rmaterialAftermarketDetails: ReturnOrderLine[]
  [key: string]: unknown
}

/** The kinds of return, in the order the chips show them. */
export const RETURN_KINDS: ReadonlyArray<{ value: 1 | 2 | 3; label: string }> = Object.freeze([
  { value: 1, label: '未收到货' },
  { value: 2, label: '材料损耗' },
  { value: 3, label: '材料退货' },
])

const RETURN_STATUS: Readonly<Record<number, string>> = Object.freeze({
  [-1]: '拒绝',
  0: '待审批',
  1: '已完成',
  2: '待发货',
  3: '待收货',
})

/** A line id as the service expects it back: text; "" when the line has none. */
export function idText(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string') return id.trim()
  return ''
}

/** Replenishment orders tag each of their lines "补货". */
export const isReplenishment = (order: { orderType?: unknown } | null | undefined): boolean =>
  numberOf(order?.orderType, NaN) === 2

export function returnKindLabel(type: unknown): string {
  const n = numberOf(type, NaN)
  return RETURN_KINDS.find((k) => k.value === n)?.label ?? ''
}

export function returnStatusLabel(status: unknown): string {
  const n = numberOf(status, NaN)
  return Object.prototype.hasOwnProperty.call(RETURN_STATUS, n) ? RETURN_STATUS[n] : ''
}

/** Goods sent again (not received, or lost) are confirmed on arrival; returns sent back are not. */
export function canConfirmReturn(order: ReturnOrder): boolean {
  const type = numberOf(order.aftermarketType, NaN)
  return (type === 1 || type === 2) && numberOf(order.status, NaN) === 3
}

/** A material order from the service, with its lines unticked. Null for an entry that is not a record. */
export function toMaterialOrder(raw: unknown): MaterialOrder | null {
  if (!isRecord(raw)) return null
  const lines = Array.isArray(raw.rmaterialOrderDetails) ? raw.rmaterialOrderDetails : []
  return {
    ...raw,
    rmaterialOrderDetails: lines.filter(isRecord).map((line) => ({ ...line, checked: false })),
    checked: false,
    checkItemVal: [],
  }
}

export function toReturnOrder(raw: unknown): ReturnOrder | null {
  if (!isRecord(raw)) return null
  const lines = Array.isArray(raw.rmaterialAftermarketDetails) ? raw.rmaterialAftermarketDetails : []
  return { ...raw, rmaterialAftermarketDetails: lines.filter(isRecord) }
}

/** What a price or a count shows: the value as sent, nothing for a missing one. */
export function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}
