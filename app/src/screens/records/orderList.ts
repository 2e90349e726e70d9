// The renovation order lists ("我的施工", "装修记录"): one page of the worker's orders as rows.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import type { ScreenContext } from '../../core/context'
import { datePart, isButler, tradeLabel, type RenovationOrder } from '../../core/records'
import { asList, isRecord, recordOf, textOf, wholeNumberOf } from '../../core/read'
import type { LoadStatus } from '../../widgets/pagedList'
import { NBSP2, isSet, pictureOr } from './display'

/** "" at first; "loading" while the one fetch is out; "noMore" once it came. */

/** A renovation order row with the texts the list shows. */
export interface OrderRow {
  key: string
  order: RenovationOrder
  picture: string
  name: string
  /** County and room layout. */
  place: string
  /** The area with "m²", or "" when the home has none. */
  area: string
  /** "工期…天", or "" when the worker's own task tells no duration. */
  duration: string
  /** "¥…", or "" when the worker's own task tells no money. */
  money: string
  owner: string
  date: string
  /** The text at the right of the row. */
  statusText: string
}

const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({ 1: '已完成', 11: '进行中', 41: '质保中' })

/** The state text of a renovation log row. */
export function orderStatusText(status: unknown): string {
  const n = wholeNumberOf(status)
  return n !== null && Object.prototype.hasOwnProperty.call(ORDER_STATUS_TEXT, n) ? ORDER_STATUS_TEXT[n] : '未知'
}

/** What a steward sees at the right of a construction row: the trade now at work. */
export function craftsmanStatusText(code: unknown): string {
  return tradeLabel(code) || '待整体完工'
}

function orderRow(order: RenovationOrder, index: number, statusText: string): OrderRow {
  const home = recordOf(order.rhome)
  const mine = recordOf(order.myDetailOrder)
  return {
    key: `${textOf(order.orderNo) || 'order'}-${index}`,
    order,
    picture: pictureOr(home.homeAvatar),
    name: textOf(home.name),
    place: textOf(home.countyName) + NBSP2 + textOf(home.roomLayout),
    area: isSet(home.area) ? textOf(home.area) + 'm²' : '',
    duration: isSet(mine.totalDurationDay) ? '工期' + textOf(mine.totalDurationDay) + '天' : '',
    money: isSet(mine.userMoney) ? '¥' + textOf(mine.userMoney) : '',
    owner: '业主' + NBSP2 + textOf(order.ownerUserName),
    date: datePart(order.createdTime),
    statusText,
  }
}

export interface OrderListKind {
  load: (ctx: ScreenContext, page: { pageNum: number; pageSize: number }) => ReturnType<ScreenContext['api']['loadConstructionList']>
  /** The text at the right of a row; `butler` tells whether the signed-in worker is a steward. */
  statusText: (order: RenovationOrder, butler: boolean) => string
  /** What a tap on a row does, if anything. */
  open?: (ctx: ScreenContext, row: OrderRow) => Promise<unknown>
}

/** One page of the worker's renovation orders, fetched once when the screen opens. */
export function createOrderList(kind: OrderListKind) {
  return defineScreen((ctx) => {
    const state = reactive({
      pageNum: 1,
      pageSize: 10,
      isButler: false,
      list: [] as OrderRow[],
      loadStatus: '' as LoadStatus | '',
    })

    const fetchOrders = ctx.call(() => kind.load(ctx, { pageNum: state.pageNum, pageSize: state.pageSize }), {
      failed: '请求服务异常！',
      refused: '加载数据失败！',
    })

    async function getList(): Promise<void> {
      state.loadStatus = 'loading'
      const reply = await fetchOrders()
      if (!reply.ok) {
        state.loadStatus = ''
        return
      }
      // A plain array of rows; there is no second page.
      state.list = asList<unknown>(reply.data)
        .filter(isRecord)
        .slice(0, state.pageSize)
        .map((order, i) => orderRow(order, i, kind.statusText(order, state.isButler)))
      state.loadStatus = 'noMore'
    }

    return {
      state,
      onLoad() {
        state.isButler = isButler(signedInUser(ctx.storage))
        return getList()
      },
      tapRow(row: OrderRow) {
        return kind.open ? kind.open(ctx, row) : Promise.resolve()
      },
    }
  })
}
