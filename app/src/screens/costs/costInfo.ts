// The labour or material lines of one task's costs (pages/myHours/costInfo), page by page.
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { avatarOr } from '../../core/records'
import { asList, asPage, isRecord, textOf as text } from '../../core/read'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'

/** "a" labour lines, "m" material lines. */
export type CostKind = 'a' | 'm'

export const NO_PICTURE = '/static/mis-craftsman.png'
const PAGE_SIZE = 10

export interface CostRow {
  key: string
  icon: string
  name: string
  /** The variant of a material line; "" for labour. */
  desc: string
  count: string
  price: string
  unit: string
  /** What the item detail is opened with. */
  itemId: string
  itemType: 0 | 1
}

type Line = Record<string, unknown>

export function costRow(line: Line, kind: CostKind, i: number): CostRow {
  const labour = kind === 'a'
  return {
    key: `${text(line.id) || 'line'}-${i}`,
    icon: avatarOr(line.showIcon, NO_PICTURE),
    name: text(labour ? line.artificialName : line.materialName),
    desc: labour ? '' : text(line.skuDesc),
    count: text(labour ? line.artificialCount : line.skuCount),
    price: text(labour ? line.artificialPrice : line.skuPrice),
    unit: text(labour ? line.artificialUnit : line.skuUnit),
    itemId: text(labour ? line.artificialId : line.materialId),
    itemType: labour ? 1 : 0,
  }
}

export default defineScreen((ctx) => {
  const state: {
    type: CostKind
    orderNo: string
    pageNum: number
    pageSize: number
    list: Line[]
    status: LoadStatus | ''
    readonly title: string
    readonly rows: CostRow[]
  } = reactive({
    type: 'a' as CostKind,
    orderNo: '',
    pageNum: 1,
    pageSize: PAGE_SIZE,
    list: [] as Line[],
    status: '' as LoadStatus | '',
    title: computed(() => (state.type === 'a' ? '人工' : '材料') + '明细'),
    rows: computed(() => state.list.map((line, i) => costRow(line, state.type, i))),
  })

  /** The lines of one reply: labour lines directly, material lines inside the first material order. */
  function linesOf(data: unknown): { lines: Line[]; total: number } {
    const page = asPage<unknown>(data)
    if (state.type === 'a') return { lines: page.list.filter(isRecord), total: page.total }
    const first = page.list[0]
    return { lines: isRecord(first) ? asList<unknown>(first.rmaterialOrderDetails).filter(isRecord) : [], total: page.total }
  }

  const fetchPage = ctx.call(
    (pageNum: number) => {
      const arg = { pageNum, pageSize: state.pageSize }
      return state.type === 'a'
        ? ctx.api.costArtificialList({ ...arg, data: { renovationOrderDetailNo: state.orderNo } })
        : ctx.api.costMaterialList({ ...arg, data: { renovationOrderDetailNo: state.orderNo, delTag: 0 } })
    },
    { refused: '加载数据失败！', failed: '请求服务异常！', read: linesOf },
  )

  const lines = pagedList(state, {
    fetch: fetchPage,
    page: (data) => ({ rows: data.lines, total: data.total }),
    /** A later page that did not come: the footer offers it again instead of spinning for ever. */
    failed(pageNum) {
      if (pageNum > 1) {
        state.pageNum = pageNum - 1
        state.status = 'more'
      }
    },
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type === 'a' ? 'a' : 'm'
      state.orderNo = query.no ?? ''
      state.pageNum = 1
      return lines.load()
    },
    onReachBottom() {
      return lines.more()
    },
    /** A tap on a row: the labour item or the material it is priced from. */
    openItem(row: CostRow) {
      const q = `id=${encodeURIComponent(row.itemId)}&name=${encodeURIComponent(row.name)}&type=${row.itemType}`
      return ctx.nav.open(`/pages/myHours/materialsInfo?${q}`)
    },
  }
})
