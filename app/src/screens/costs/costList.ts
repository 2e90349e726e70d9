// The costs of one renovation order (pages/myHours/costList): its total and a card per trade task.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { DetailOrder, RenovationOrder } from '../../core/records'
import { asList, isRecord, textOf as shown } from '../../core/read'

/** Trades whose task has no labour and material lines. */
const NO_LINES = new Set(['design', 'actuary'])

export interface CostCard {
  key: string
  orderNo: string
  workerRoleName: string
  totalMoney: string
  /** Whether the "人工" and "材料" rows are shown. */
  hasLines: boolean
  userMoney: string
  materialMoney: string
}

export function costCards(order: RenovationOrder | null): CostCard[] {
  return asList<unknown>(order?.rrenovationOrderDetails)
    .filter(isRecord)
    .map((d: DetailOrder, i) => ({
      key: `${shown(d.orderNo) || 'card'}-${i}`,
      orderNo: shown(d.orderNo),
      workerRoleName: shown(d.workerRoleName),
      totalMoney: shown(d.totalMoney),
      hasLines: !NO_LINES.has(String(d.workerRoleCode ?? '')),
      userMoney: shown(d.userMoney),
      materialMoney: shown(d.materialMoney),
    }))
}

export default defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    order: null as RenovationOrder | null,
    /** The order's total: as sent, or "0.00" when missing, 0 or empty. */
    totalMoney: '0.00',
    roomLayout: '',
    /** The area with its unit, "" when the home has none. */
    area: '',
    cards: [] as CostCard[],
  })

  function show(order: RenovationOrder): void {
    state.order = order
    const total = shown(order.totalMoney)
    state.totalMoney = total === '' || Number(total) === 0 ? '0.00' : total
    const home = isRecord(order.rhome) ? order.rhome : {}
    state.roomLayout = shown(home.roomLayout)
    const area = shown(home.area)
    state.area = area === '' ? '' : area + '㎡'
    state.cards = costCards(order)
  }

  const fetchOrder = ctx.call((orderNo: string) => ctx.api.zxOrderDetail(orderNo), {
    refused: '加载数据失败！',
    failed: '请求服务异常！',
    read: (data): RenovationOrder => (isRecord(data) ? data : {}),
  })

  async function getDetail(): Promise<void> {
    const reply = await fetchOrder(state.orderNo)
    if (reply.ok) show(reply.data)
  }

  function openLines(card: CostCard, type: 'a' | 'm'): Promise<boolean> {
    return ctx.nav.open(`/pages/myHours/costInfo?no=${encodeURIComponent(card.orderNo)}&type=${type}`)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.orderNo = query.no ?? ''
      return getDetail()
    },
    /** "人工" of a card. */
    toLabour: (card: CostCard) => openLines(card, 'a'),
    /** "材料" of a card. */
    toMaterial: (card: CostCard) => openLines(card, 'm'),
  }
})
