import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { failureMessage, replyMessage } from '../../core/client'
import { asList, asPage } from '../../core/records'
import type { Id } from '../../core/records'
import type { TimerId } from '../../platform'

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

/** A catalogue row as the service sends it, plus the two fields this screen keeps on it. */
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

/** One cart entry: a copy of the SKU with its material and the quantity. */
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

/** A price as a number; anything unreadable counts as 0. */
export function priceOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Two decimals, the hundredth nearest to the exact binary value with a tie going up:
 * toFixed rounds exactly that way (0.125 → "0.13", 1.005 → "1.00").
 */
export function fixed2(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2)
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The attribute text of a variant: "type:value" pairs joined by single spaces. */
export function skuTypesText(sku: MaterialSku | null | undefined): string {
  return asList<SkuType>(sku?.skuTypes)
    .filter((t) => t && typeof t === 'object')
    .map((t) => text(t.skuType) + ':' + text(t.skuValue))
    .join(' ')
}

/** The label of a variant button: its name, a no-break space and its attributes. */
export function skuLabel(sku: MaterialSku): string {
  return text(sku.skuName) + '\u00a0' + skuTypesText(sku)
}

/** The price line of a catalogue row. */
export function priceLine(row: MaterialRow): string {
  const first = row.materialSkus[0]
  return '￥' + text(row.price) + (first ? '  元/' + text(first.skuUnit) : '')
}

/** The price in the variant popup: the picked variant's price and unit, before a pick the material's price. */
export function popupPrice(material: MaterialRow, picked: MaterialSku | null): string {
  if (!picked) return '¥' + text(material.price)
  const unit = text(picked.skuUnit)
  return '¥' + text(picked.price) + (unit ? '/' + unit : '')
}

function toRow(raw: unknown): MaterialRow | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const rec = raw as Record<string, unknown>
  return {
    ...rec,
    materialSkus: asList<MaterialSku>(rec.materialSkus).filter((s) => !!s && typeof s === 'object'),
    chooseNum: 0,
    multipleChoose: false,
  }
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a === b

export default defineScreen((ctx) => {
  const state = reactive({
    categoryList: [] as MaterialCategory[],
    /** Index of the selected category, -1 when none. */
    currentCategory: -1,
    list: [] as MaterialRow[],
    total: 0,
    pageNum: 1,
    pageSize: 10,
    /**
     * Detail order number the order is placed for: the one the opening screen handed over
     * (the site it shows), else the current trade task's; null until one is known.
     */
    detailOrderNo: null as string | null,
    /** The site the order is for, named in the title band; empty when none was handed over. */
    siteName: '',
    cart: [] as CartEntry[],
    cartCount: 0,
    cartTotal: '0.00',
    showCart: false,
    showSku: false,
    skuMaterial: null as MaterialRow | null,
    skuMaterialIndex: -1,
    chooseSku: null as MaterialSku | null,
    chooseSkuIndex: -1,
    skuNum: 0,
    submitting: false,
  })

  // Only the newest list reply is applied: a slow reply for a category left behind is dropped.
  let listSeq = 0
  let hideTimer: TimerId | null = null
  let loadingShown = false

  function showLoading(): void {
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = null
    loadingShown = true
    ctx.ui.loading('加载中')
  }

  function hideLoading(): void {
    ctx.clock.clearTimeout(hideTimer)
    hideTimer = null
    loadingShown = false
    ctx.ui.hideLoading()
  }

  function selectedCategoryId(): Id | null {
    const cat = state.categoryList[state.currentCategory]
    return cat && cat.id !== undefined ? cat.id : null
  }

  async function loadList(): Promise<void> {
    const seq = ++listSeq
    showLoading()
    let env
    try {
      env = await ctx.api.getMaterialsList(
        { pageNum: state.pageNum, pageSize: state.pageSize },
        { categoryId: selectedCategoryId(), onSale: 1 },
      )
    } catch {
      if (seq === listSeq && !ctx.page.closed) hideLoading()
      return
    }
    if (seq !== listSeq || ctx.page.closed) return
    if (env.code === 200) {
      const page = asPage(env.data)
      state.list = page.list.map(toRow).filter((r): r is MaterialRow => r !== null)
      state.total = page.total
      hideTimer = ctx.clock.setTimeout(hideLoading, 300)
    } else {
      hideLoading()
      ctx.ui.msg(replyMessage(env, '请求失败！'))
    }
  }

  async function loadCategories(): Promise<void> {
    let env
    try {
      env = await ctx.api.getMaterialsType({ status: 1 })
    } catch {
      return
    }
    if (!Array.isArray(env.data)) return
    state.categoryList = env.data.filter((c): c is MaterialCategory => !!c && typeof c === 'object')
    state.currentCategory = state.categoryList.length ? 0 : -1
    await loadList()
  }

  async function loadCurrentOrder(): Promise<void> {
    let env
    try {
      env = await ctx.api.getCraftsmanOrdersInfo()
    } catch (err) {
      if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '请求服务异常！'))
      return
    }
    if (env.code !== 200) return
    const orderNo = (env.data as { myDetailOrder?: { orderNo?: unknown } | null } | null)?.myDetailOrder?.orderNo
    if ((typeof orderNo === 'string' && orderNo) || typeof orderNo === 'number') state.detailOrderNo = String(orderNo)
  }

  function recalc(): void {
    let count = 0
    let sum = 0
    for (const entry of state.cart) {
      count += entry.chooseNum
      sum += entry.chooseNum * priceOf(entry.price)
    }
    state.cartCount = count
    state.cartTotal = fixed2(sum)
  }

  /** Puts a SKU of a material into the cart with quantity n (0 takes it out). */
  function updateCart(material: MaterialRow, sku: MaterialSku, n: number, sameMaterialOnly: boolean): void {
    const entry: CartEntry = {
      ...sku,
      showIcon: material.showIcon,
      materialId: material.id,
      materialName: material.name,
      chooseNum: n,
    }
    const at = state.cart.findIndex(
      (e) => sameId(e.id, sku.id) && (!sameMaterialOnly || sameId(e.materialId, material.id)),
    )
    if (at >= 0) {
      if (n === 0) state.cart.splice(at, 1)
      else state.cart.splice(at, 1, entry)
    } else if (n > 0) {
      state.cart.push(entry)
    }
    recalc()
  }

  const quantity = (value: unknown): number => {
    const n = Math.floor(Number(value))
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  function rowOf(materialId: unknown): MaterialRow | undefined {
    return state.list.find((r) => sameId(r.id, materialId))
  }

  function closePopup(): void {
    state.showSku = false
    state.skuMaterial = null
    state.skuMaterialIndex = -1
    state.chooseSku = null
    state.chooseSkuIndex = -1
    state.skuNum = 0
  }

  function clearCart(): void {
    for (const entry of state.cart) {
      const row = rowOf(entry.materialId)
      if (row) {
        row.chooseNum = 0
        row.multipleChoose = false
      }
    }
    state.cart = []
    recalc()
    state.showCart = false
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const handed = (query.detailOrderNo ?? '').trim()
      state.siteName = (query.name ?? '').trim()
      void loadCategories()
      // The site on the opening screen decides; the service's current task is the fallback.
      if (handed) state.detailOrderNo = handed
      else void loadCurrentOrder()
    },
    /** Closed while the list indicator was up: take it down, it belongs to this screen. */
    onUnload() {
      if (loadingShown) {
        loadingShown = false
        ctx.ui.hideLoading()
      }
    },

    chooseCategory(index: number) {
      if (index === state.currentCategory || !state.categoryList[index]) return
      state.currentCategory = index
      void loadList()
    },

    /** The material column was scrolled to its end. */
    listEnd() {
      if (state.total > state.list.length) {
        state.pageSize += 10
        void loadList()
      } else {
        ctx.ui.msg('滑到底了')
      }
    },

    /** The stepper of a one-variant row changed. */
    rowNumChange(value: number, index: number) {
      const row = state.list[index]
      const sku = row?.materialSkus[0]
      if (!row || !sku) return
      const n = quantity(value)
      row.chooseNum = n
      updateCart(row, sku, n, false)
    },

    openSku(index: number) {
      const row = state.list[index]
      if (!row) return
      state.skuMaterial = row
      state.skuMaterialIndex = index
      state.chooseSku = null
      state.chooseSkuIndex = -1
      state.skuNum = 0
      state.showSku = true
    },

    pickSku(index: number) {
      const sku = state.skuMaterial?.materialSkus[index]
      if (!sku) return
      state.chooseSku = sku
      state.chooseSkuIndex = index
      state.skuNum = 0
    },

    addToCart() {
      const material = state.skuMaterial
      if (!material || !state.chooseSku || !material.materialSkus.includes(state.chooseSku)) {
        ctx.ui.msg('请选择规格')
      }
    },

    /** The popup's stepper changed. */
    skuNumChange(value: number) {
      const material = state.skuMaterial
      const sku = state.chooseSku
      if (!material || !sku) return
      const n = quantity(value)
      state.skuNum = n
      const row = state.list[state.skuMaterialIndex] === material ? material : rowOf(material.id)
      if (row) row.multipleChoose = n > 0
      updateCart(material, sku, n, true)
    },

    closePopup,

    /** The cart picture or the figures of the bottom bar were tapped. */
    toggleCart() {
      state.showCart = !state.showCart
      closePopup()
    },

    closeCart() {
      state.showCart = false
    },

    /** A stepper in the cart sheet changed. */
    cartNumChange(value: number, index: number) {
      const entry = state.cart[index]
      if (!entry) return
      const n = quantity(value)
      const row = rowOf(entry.materialId)
      if (row) {
        row.chooseNum = n
        row.multipleChoose = false
      }
      if (n === 0) state.cart.splice(index, 1)
      else entry.chooseNum = n
      recalc()
      if (state.cartCount === 0) state.showCart = false
    },

    clearCart,

    async submit() {
      if (state.submitting) return
      if (state.cartCount === 0) {
        ctx.ui.msg('请选择材料')
        return
      }
      const lines: OrderLine[] = state.cart.map((e) => {
        const price = priceOf(e.price)
        return {
          materialId: e.materialId,
          materialName: e.materialName,
          skuCount: e.chooseNum,
          skuId: e.id,
          skuName: e.skuName,
          skuPrice: price,
          skuTotalMoney: Number(fixed2(price * e.chooseNum)),
        }
      })
      state.submitting = true
      let env
      try {
        env = await ctx.api.materialsOrderSubmit({
          type: 2,
          // Sent as it stands: before the current task has arrived this is the text "null"
          // and the service decides.
          detailOrderNo: String(state.detailOrderNo),
          rmaterialOrderDetails: lines,
        })
      } catch (err) {
        ctx.ui.msg(failureMessage(err, '请求服务异常！'))
        return
      } finally {
        state.submitting = false
      }
      if (env.code === 200) {
        ctx.ui.msg('材料补货订单已提交')
        clearCart()
      } else {
        ctx.ui.msg(replyMessage(env, '提交数据失败！'))
      }
    },
  }
})
