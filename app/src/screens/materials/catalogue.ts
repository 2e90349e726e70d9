/**
 * The material catalogue as the replenishment screen reads it — categories, materials and their
 * variants — and the texts it shows for them. Every field may be missing or of the wrong type.
 */
import { asList, isRecord, textOf } from '../../core/read'
import type { Id } from '../../core/records'

export interface SkuType {
  skuType?: string
  skuValue?: string
}

export interface MaterialSku {
  id?: Id
  skuName?: string
  skuUnit?: string
  price?: number
  skuTypes?: SkuType[] | null
  [field: string]: unknown
}

export interface MaterialCategory {
  id?: Id
  name?: string
  [field: string]: unknown
}

/** A catalogue row as the service sends it, plus the two fields the screen keeps on it. */
export interface MaterialRow {
  id?: Id
  name?: string
  showIcon?: string
  price?: number
  materialSkus: MaterialSku[]
  chooseNum: number
  multipleChoose: boolean
  [field: string]: unknown
}

/** The attribute text of a variant: "type:value" pairs joined by single spaces. */
export function skuTypesText(sku: MaterialSku | null | undefined): string {
  return asList<SkuType>(sku?.skuTypes)
    .filter(isRecord)
    .map((t) => textOf(t.skuType) + ':' + textOf(t.skuValue))
    .join(' ')
}

/** The label of a variant button: its name, a no-break space and its attributes. */
export function skuLabel(sku: MaterialSku): string {
  return textOf(sku.skuName) + '\u00a0' + skuTypesText(sku)
}

/** The price line of a catalogue row. */
export function priceLine(row: MaterialRow): string {
  const first = row.materialSkus[0]
  return '￥' + textOf(row.price) + (first ? '  元/' + textOf(first.skuUnit) : '')
}

/** The price in the variant popup: the picked variant's price and unit, before a pick the material's price. */
export function popupPrice(material: MaterialRow, picked: MaterialSku | null): string {
  if (!picked) return '¥' + textOf(material.price)
  const unit = textOf(picked.skuUnit)
  return '¥' + textOf(picked.price) + (unit ? '/' + unit : '')
}

/** A catalogue row from the service, nothing chosen yet. Null for an entry that is not a record. */
export function toRow(raw: unknown): MaterialRow | null {
  if (!isRecord(raw)) return null
  return { ...raw, materialSkus: asList(raw.materialSkus).filter(isRecord), chooseNum: 0, multipleChoose: false }
}

/** The categories of a reply; null when it holds no list. */
export function toCategories(data: unknown): MaterialCategory[] | null {
  return Array.isArray(data) ? data.filter(isRecord) : null
}

/** Two ids are the same when both are given and equal. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a === b
