// The deliveries of a renovation order: material orders to receive, received, and return orders.
import { reactive, toRaw } from 'vue'
import { defineScreen } from '../../core/screen'
import { asPage } from '../../core/read'
import type { Envelope } from '../../core/api'
import { sendForm } from '../../core/outboxForm'
import {
  canConfirmReturn, idText, toMaterialOrder, toReturnOrder, type MaterialOrder, type ReturnOrder,
} from './materialOrders'

/** 0 awaiting receipt, 1 received, 2 return orders. */
export type ReceivingTab = 0 | 1 | 2
export const RECEIVING_TABS: ReadonlyArray<{ value: ReceivingTab; label: string }> = [
  { value: 0, label: '待收货' },
  { value: 1, label: '已收货' },
  { value: 2, label: '退换货' },
]
const PAGE = { pageSize: 10, pageNum: 1 }

export default defineScreen((ctx) => {
  const state = reactive({
    /** The renovation order whose deliveries are shown. */
    renovationOrderNo: '',
    current: 0 as ReceivingTab,
    /** Material order cards in tabs 0 and 1, return order cards in tab 2. */
    list: [] as Array<MaterialOrder | ReturnOrder>,
    /** Line ids waiting for the dialog's "确认收货". */
    receivedIds: [] as string[],
    /** The material order those lines are of. */
    receivedOrderNo: '',
    showDialog: false,
    /** A receipt confirmation is out. */
    submitting: false,
    /** Whether a reply to the first load has come (or failed): until then a loading state shows. */
    replied: false,
  })

  const materialOrder = (index: number): MaterialOrder | undefined =>
    state.current === 2 ? undefined : (state.list[index] as MaterialOrder | undefined)

  // Only the latest load may fill the cards: a slow reply for a tab left meanwhile is dropped.
  const loadCall = ctx.call(
    (tab: ReceivingTab) =>
      tab === 2
        ? ctx.api.getAfterMaterialReturnOrders({ ...PAGE, data: { renovationOrderNo: state.renovationOrderNo } })
        : ctx.api.loadReceived({ ...PAGE, data: { renovationOrderNo: state.renovationOrderNo, receiverStatus: tab } }),
    { latest: true, failed: '请求服务异常！', refused: '加载数据失败！', read: asPage<unknown> },
  )

  async function load(): Promise<void> {
    const tab = state.current
    const result = await loadCall(tab)
    if (result.ok || (result.reason !== 'overtaken' && result.reason !== 'closed')) state.replied = true
    if (!result.ok) return
    const rows = result.data.list.slice(0, PAGE.pageSize)
    const cards = tab === 2 ? rows.map(toReturnOrder) : rows.map(toMaterialOrder)
    state.list = cards.filter((c): c is MaterialOrder | ReturnOrder => c !== null)
  }

  /** A receipt or a return's arrival is confirmed; both share one busy flag, so a double tap sends once. */
  const confirmCall = ctx.call((send: () => Promise<Envelope>) => send(), {
    failed: '请求服务失败！',
    refused: '提交数据异常！',
  })

  async function confirm(send: () => Promise<Envelope>): Promise<boolean> {
    state.submitting = true
    const result = await confirmCall(send).finally(() => {
      state.submitting = false
    })
    if (!result.ok) return false
    ctx.ui.msg('收货成功!')
    state.list = []
    return true
  }

  function tabTap(tab: ReceivingTab): Promise<void> {
    state.current = tab
    state.receivedIds = []
    state.showDialog = false
    if (tab === 2) state.list = []
    return load()
  }

  /** The select-all box of card `index` changed. */
  function checkAll(index: number, checked: boolean): void {
    const order = materialOrder(index)
    if (!order) return
    order.checked = checked
    for (const line of order.rmaterialOrderDetails) line.checked = checked
    order.checkItemVal = checked ? order.rmaterialOrderDetails.map((l) => idText(l.id)).filter(Boolean) : []
  }

  /** The line boxes of card `index` changed: `values` are the ids of its ticked lines, as text. */
  function checkLines(index: number, values: readonly string[]): void {
    const order = materialOrder(index)
    if (!order) return
    const ticked = values.map(String)
    for (const line of order.rmaterialOrderDetails) line.checked = ticked.includes(idText(line.id))
    order.checkItemVal = ticked
    order.checked = ticked.length > 0 && ticked.length === order.rmaterialOrderDetails.length
  }

  /** One line box of card `index` toggled: the card's selection follows its ticked lines, in line order. */
  function toggleLine(index: number, lineIndex: number, checked: boolean): void {
    const order = materialOrder(index)
    const line = order?.rmaterialOrderDetails[lineIndex]
    if (!order || !line) return
    line.checked = checked
    checkLines(index, order.rmaterialOrderDetails.filter((l) => l.checked).map((l) => idText(l.id)).filter(Boolean))
  }

  function confirmReceipt(index: number): void {
    const order = materialOrder(index)
    if (!order || order.checkItemVal.length === 0) {
      ctx.ui.msg('请至少选择一种材料')
      return
    }
    state.receivedIds = [...order.checkItemVal]
    state.receivedOrderNo = idText(order.orderNo)
    state.showDialog = true
  }

  function cancelDialog(): void {
    state.showDialog = false
  }

  async function submitReceipt(): Promise<void> {
    state.showDialog = false
    if (state.submitting || state.receivedIds.length === 0) return
    const ids = [...state.receivedIds]
    const orderNo = state.receivedOrderNo
    state.submitting = true
    // Sent now when the link is there; otherwise kept in the outbox, and the cards stay as they are.
    const gone = await sendForm(
      ctx,
      { kind: 'receipt', subject: orderNo, site: [orderNo, state.renovationOrderNo].filter(Boolean).join(' '), body: { materialIds: ids } },
      { draft: null, done: '收货成功!', refused: '提交数据异常！', close: 'stay' },
    ).finally(() => {
      state.submitting = false
    })
    if (!gone) return
    state.receivedIds = []
    const card = state.list.find((c): c is MaterialOrder => state.current !== 2 && idText(c.orderNo) === orderNo)
    if (card) {
      card.checked = false
      for (const line of card.rmaterialOrderDetails) line.checked = false
      card.checkItemVal = []
    }
    // A kept receipt's lines stay awaiting it until it has gone: there is nothing new to read.
    if (gone === 'sent') await load()
  }

  function afterSale(index: number): Promise<boolean> | void {
    const order = materialOrder(index)
    if (!order || order.checkItemVal.length === 0) {
      ctx.ui.msg('请至少选择一种材料')
      return
    }
    // A plain copy of the card as shown, its ticks included.
    const card = JSON.parse(JSON.stringify(toRaw(order))) as Record<string, unknown>
    ctx.storage.set('RECEIVING_DATA', { materialOrder: card, materialIds: [...order.checkItemVal] })
    return ctx.nav.open('/pages/category/materialReturns')
  }

  async function confirmReturn(index: number): Promise<void> {
    const order = state.current === 2 ? (state.list[index] as ReturnOrder | undefined) : undefined
    if (!order || !canConfirmReturn(order) || state.submitting) return
    const orderNo = typeof order.orderNo === 'string' ? order.orderNo : idText(order.orderNo)
    if (await confirm(() => ctx.api.afterMaterialOrderConfirm(orderNo))) await load()
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.renovationOrderNo = query.no ?? ''
      state.current = 0
      state.list = []
    },
    onShow() {
      return load()
    },
    tabTap,
    checkAll,
    checkLines,
    toggleLine,
    confirmReceipt,
    cancelDialog,
    submitReceipt,
    afterSale,
    confirmReturn,
  }
})
