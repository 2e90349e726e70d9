// A material or labour item (pages/myHours/materialsInfo): pictures, price, variants and description.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asList, isRecord, recordOf, textOf as text } from '../../core/read'
import { cleanMemoHtml } from '../../core/richText'
import type { TimerId } from '../../platform'

export const CAROUSEL_MS = 3000
/** How long the loading indicator stays after the item arrived. */
const HIDE_LOADING_MS = 300

type Item = Record<string, unknown>

export interface Variant {
  price: string
  skuUnit: string
  skuValue: string
}

/** Picture URLs joined by ",": split, empty parts dropped, in order. */
export function carouselOf(value: unknown): string[] {
  return text(value)
    .split(',')
    .filter((url) => url !== '')
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    /** 0 a material; any other number a labour item. */
    type: 0,
    name: '',
    title: '',
    price: '',
    unit: '',
    skus: [] as Variant[],
    current: 0,
    swiperList: [] as string[],
    /** The carousel's page on screen. */
    swiperIndex: 0,
    info: null as Item | null,
    /** The cleaned description, "" when the item has none. */
    memo: '',
  })

  let carousel: TimerId | null = null
  let hideTimer: TimerId | null = null

  function stopCarousel(): void {
    ctx.clock.clearInterval(carousel)
    carousel = null
  }

  function startCarousel(): void {
    stopCarousel()
    if (state.swiperList.length < 2) return
    carousel = ctx.clock.setInterval(() => {
      state.swiperIndex = (state.swiperIndex + 1) % state.swiperList.length
    }, CAROUSEL_MS)
  }

  // A screen closed within the short delay still takes its loading indicator down.
  ctx.page.onDispose(() => {
    if (hideTimer !== null) ctx.ui.hideLoading()
  })

  function show(item: Item): void {
    state.info = item
    const memo = text(item.memo)
    state.memo = memo ? cleanMemoHtml(memo) : ''
    if (state.type === 0) {
      state.skus = asList<unknown>(item.materialSkus)
        .filter(isRecord)
        .map((s) => ({ price: text(s.price), skuUnit: text(s.skuUnit), skuValue: text(s.skuValue) }))
      state.current = 0
      state.price = state.skus[0]?.price ?? ''
      state.unit = state.skus[0]?.skuUnit ?? ''
    } else {
      state.price = text(item.price)
      state.unit = text(item.unit)
    }
    state.swiperList = carouselOf(item.carouselPics)
    state.swiperIndex = 0
    startCarousel()
  }

  const fetchItem = ctx.call(
    (id: string) => (state.type === 0 ? ctx.api.getMaterialInfo(id) : ctx.api.getMaterialsUserInfo(id, {})),
    { refused: '请求失败！', read: recordOf },
  )

  async function load(): Promise<void> {
    ctx.ui.loading('加载中')
    const reply = await fetchItem(state.id)
    if (!reply.ok) {
      ctx.ui.hideLoading()
      return
    }
    show(reply.data)
    hideTimer = ctx.clock.setTimeout(() => {
      hideTimer = null
      ctx.ui.hideLoading()
    }, HIDE_LOADING_MS)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (!query.id) return
      state.id = query.id
      state.type = parseInt(query.type ?? '', 10)
      state.name = query.name ?? ''
      state.title = state.type === 0 ? '材料详情' : '人工详情'
      return load()
    },
    onShow() {
      if (carousel === null) startCarousel()
    },
    onHide() {
      stopCarousel()
    },
    /** A tap on variant chip i. */
    chooseSku(i: number) {
      const sku = state.skus[i]
      if (!sku) return
      state.current = i
      state.price = sku.price
      state.unit = sku.skuUnit
    },
    /** The carousel was turned by hand. */
    swipeTo(i: number) {
      if (i < 0 || i >= state.swiperList.length) return
      state.swiperIndex = i
      startCarousel()
    },
  }
})
