// The material catalogue a craftsman orders replenishment from, with its cart.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { firstRows } from '../../core/pages'
import { asPage, isRecord, textOf } from '../../core/read'
import type { Id } from '../../core/records'
import type { TimerId } from '../../platform'
import { sameId, toCategories, toRow, type MaterialCategory, type MaterialRow, type MaterialSku } from './catalogue'
import { cartFigures, orderLines, putInCart, quantity, type CartEntry } from './cart'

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

  // Only the newest list reply is applied: a slow reply for a category left behind is dropped.
  const listCall = ctx.call(
    (page: { pageNum: number; pageSize: number }, categoryId: Id | null) =>
      firstRows(page.pageSize, (asked) => ctx.api.getMaterialsList(asked, { categoryId, onSale: 1 })),
    { latest: true, refused: '请求失败！', read: asPage<unknown> },
  )

  async function loadList(): Promise<void> {
    showLoading()
    const result = await listCall({ pageNum: state.pageNum, pageSize: state.pageSize }, selectedCategoryId())
    if (!result.ok) {
      // A newer list holds the indicator; a closed screen took it down already.
      if (result.reason === 'failed' || result.reason === 'refused') hideLoading()
      return
    }
    state.list = result.data.list.map(toRow).filter((r): r is MaterialRow => r !== null)
    state.total = result.data.total
    hideTimer = ctx.clock.setTimeout(hideLoading, 300)
  }

  // Without categories the screen stays empty; nothing is shown. A list that comes with a
  // refusal is still the list.
  const categoriesCall = ctx.call(() => ctx.api.getMaterialsType({ status: 1 }), {
    read: (data) => toCategories(data) ?? undefined,
  })

  async function loadCategories(): Promise<void> {
    const result = await categoriesCall()
    const list = result.ok ? result.data : result.reason === 'refused' ? toCategories(result.envelope?.data) : null
    if (!list) return
    state.categoryList = list
    state.currentCategory = state.categoryList.length ? 0 : -1
    await loadList()
  }

  const currentOrderCall = ctx.call(() => ctx.api.getCraftsmanOrdersInfo(), { failed: '请求服务异常！' })

  async function loadCurrentOrder(): Promise<void> {
    const result = await currentOrderCall()
    if (!result.ok) return
    const task = isRecord(result.data) ? result.data.myDetailOrder : undefined
    const orderNo = textOf(isRecord(task) ? task.orderNo : undefined)
    if (orderNo) state.detailOrderNo = orderNo
  }

  const submitCall = ctx.call((lines: ReturnType<typeof orderLines>) =>
    ctx.api.materialsOrderSubmit({
      type: 2,
      // Sent as it stands: before the current task has arrived this is the text "null"
      // and the service decides.
      detailOrderNo: String(state.detailOrderNo),
      rmaterialOrderDetails: lines,
    }),
    { failed: '请求服务异常！', refused: '提交数据失败！' },
  )

  function recalc(): void {
    const figures = cartFigures(state.cart)
    state.cartCount = figures.count
    state.cartTotal = figures.total
  }

  /** Puts a variant of a material into the cart with quantity n (0 takes it out). */
  function updateCart(material: MaterialRow, sku: MaterialSku, n: number, sameMaterialOnly: boolean): void {
    putInCart(state.cart, material, sku, n, sameMaterialOnly)
    recalc()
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
      state.submitting = true
      const result = await submitCall(orderLines(state.cart)).finally(() => {
        state.submitting = false
      })
      if (!result.ok) return
      ctx.ui.msg('材料补货订单已提交')
      clearCart()
    },
  }
})
