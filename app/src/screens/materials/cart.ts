/**
 * The replenishment cart: entries of chosen variants with their quantities, the figures the
 * bottom bar shows, and the order lines it is sent as.
 */
import { money2, numberOf, textOf } from '../../core/read'
import type { Id } from '../../core/records'
import { sameId, type MaterialRow, type MaterialSku } from './catalogue'

/** One cart entry: a copy of the variant with its material and the quantity. */
export interface CartEntry extends MaterialSku {
  showIcon?: string
  materialId?: Id
  materialName?: string
  chooseNum: number
}

/** One line of the submitted material order, fields in the order the service expects. */
export interface OrderLine {
  materialId: Id | undefined
  materialName: string | undefined
  skuCount: number
  skuId: Id | undefined
  skuName: string | undefined
  skuPrice: number
  skuTotalMoney: number
}

/** A quantity from a stepper: a whole number above 0, else 0. */
export function quantity(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The count of pieces and the total, "0.00" form, of a cart. */
export function cartFigures(cart: readonly CartEntry[]): { count: number; total: string } {
  let count = 0
  let sum = 0
  for (const entry of cart) {
    count += entry.chooseNum
    sum += entry.chooseNum * numberOf(entry.price)
  }
  return { count, total: money2(sum) }
}

/**
 * Puts a variant of a material into the cart with quantity n (0 takes it out). With
 * `sameMaterialOnly` an entry counts as the same only when its material is too.
 */
export function putInCart(cart: CartEntry[], material: MaterialRow, sku: MaterialSku, n: number, sameMaterialOnly: boolean): void {
  const entry: CartEntry = { ...sku, showIcon: material.showIcon, materialId: material.id, materialName: material.name, chooseNum: n }
  const at = cart.findIndex((e) => sameId(e.id, sku.id) && (!sameMaterialOnly || sameId(e.materialId, material.id)))
  if (at >= 0) {
    if (n === 0) cart.splice(at, 1)
    else cart.splice(at, 1, entry)
  } else if (n > 0) {
    cart.push(entry)
  }
}

/** The order lines of a cart, in cart order. */
export function orderLines(cart: readonly CartEntry[]): OrderLine[] {
  return cart.map((e) => {
    const price = numberOf(e.price)
    return {
      materialId: e.materialId,
      materialName: e.materialName,
      skuCount: e.chooseNum,
      skuId: e.id,
      skuName: e.skuName,
      skuPrice: price,
      skuTotalMoney: Number(money2(price * e.chooseNum)),
    }
  })
}

/** The price line of a cart entry: "￥price/unit". */
export function entryPrice(entry: CartEntry): string {
  return '￥' + textOf(entry.price) + '/' + textOf(entry.skuUnit)
}
