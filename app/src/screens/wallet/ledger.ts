// The balance and warranty ledgers: one month's income or expenditure of one part of the wallet.
import { computed, markRaw, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asPage, isRecord, textOf } from '../../core/read'
import { LIST_PAGE_MAX } from '../../core/api'
import { pagedList, type LoadStatus } from '../../widgets/pagedList'
import { ROWS_PER_STEP } from './figures'

/** What tells the balance ledger and the warranty ledger apart. */
export interface LedgerKind {
  title: string
  /** The wallet part whose changes are listed: 1 balance, 3 warranty money. */
  moneyType: number
  /** Whether amounts in the expenditure tab are written with a leading "-". */
  minusOnExpenditure: boolean
}

export const BALANCE_LEDGER: LedgerKind = { title: '余额明细', moneyType: 1, minusOnExpenditure: false }
export const WARRANTY_LEDGER: LedgerKind = { title: '质保金明细', moneyType: 3, minusOnExpenditure: true }

/** 0 income ("收入"), 1 expenditure ("支出"). */
export type LedgerTab = 0 | 1
const CHANGE_TYPE: Record<LedgerTab, number> = { 0: 1, 1: -1 }

export interface LedgerRow {
  key: string
  orderValue: string
  amount: string
  createdTime: string
  matterDesc: string
}

export interface MonthRange {
  minYear: number
  maxYear: number
  /** The month (1 to 12) both ends of the range fall in. */
  month: number
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/** "YYYY-MM" of a moment, in the phone's time zone. */
export function monthText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

export function createLedger(kind: LedgerKind) {
  return defineScreen((ctx) => {
    const now = new Date(ctx.clock.now())
    const range: MonthRange = { minYear: now.getFullYear() - 60, maxYear: now.getFullYear() + 2, month: now.getMonth() + 1 }
    const state: {
      title: string
      current: LedgerTab
      queryMonth: string
      list: Array<Record<string, unknown>>
      /** The page of the month last asked for, and whether more pages follow. */
      pageNum: number
      status: LoadStatus | ''
      /** False from a new tab or month until its first page has answered (or failed). */
      replied: boolean
      readonly fetching: boolean
      shownCount: number
      range: MonthRange
      readonly rows: LedgerRow[]
    } = reactive({
      title: kind.title,
      current: 0 as LedgerTab,
      queryMonth: monthText(ctx.clock.now()),
      list: [] as Array<Record<string, unknown>>,
      pageNum: 1,
      status: '' as LoadStatus | '',
      replied: true,
      fetching: computed(() => !state.replied),
      shownCount: ROWS_PER_STEP,
      range,
      rows: computed((): LedgerRow[] =>
        state.list.slice(0, state.shownCount).map((entry, i) => {
          const amount = textOf(entry.changeMoney)
          return {
            key: `${textOf(entry.id) || 'row'}-${i}`,
            orderValue: textOf(entry.orderValue),
            amount: state.current === 1 && kind.minusOnExpenditure ? '-' + amount : amount,
            createdTime: textOf(entry.createdTime).replace(/-/g, '/'),
            matterDesc: textOf(entry.matterDesc),
          }
        }),
      ),
    })
    // Only the reply to the latest fetch counts: quick changes of tab or month leave no stale rows,
    // and a later page asked for the month before lands nowhere.
    const fetchLog = ctx.call(ctx.api.walletDetailList, {
      latest: true,
      refused: '加载数据失败！',
      failed: '请求服务异常！',
      read: (data) => {
        const page = asPage<unknown>(data)
        // Lines are only read: each is kept out of the reactive system.
        return { rows: page.list.filter(isRecord).map((entry) => markRaw(entry)), total: page.total }
      },
    })

    // A month is asked a page at a time, the next one when the rows shown reach the end of those loaded.
    const lines = pagedList(state, {
      fetch: (pageNum) =>
        fetchLog({
          pageSize: LIST_PAGE_MAX,
          pageNum,
          changeType: CHANGE_TYPE[state.current],
          moneyType: kind.moneyType,
          queryMonth: state.queryMonth,
        }),
      page: (page) => page,
      // While a page is out (the first of a new tab or month too), the end of the list asks nothing more.
      busy: () => fetchLog.busy,
      endsOnEmptyPage: true,
      retriesFailedPage: true,
    })

    function getList(): Promise<void> {
      state.shownCount = ROWS_PER_STEP
      return lines.restart()
    }

    /** Whether a "YYYY-MM" text lies within the picker's range. */
    function inRange(month: string): boolean {
      const m = /^(\d{4})-(\d{2})$/.exec(month)
      if (!m) return false
      const value = Number(m[1]) * 12 + Number(m[2])
      const mm = Number(m[2])
      return mm >= 1 && mm <= 12 && value >= range.minYear * 12 + range.month && value <= range.maxYear * 12 + range.month
    }

    return {
      state,
      onLoad() {
        state.current = 0
        state.queryMonth = monthText(ctx.clock.now())
        return getList()
      },
      onReachBottom() {
        if (state.shownCount < state.list.length) state.shownCount += ROWS_PER_STEP
        if (state.shownCount >= state.list.length) void lines.more()
      },
      getList,
      /** A tap on a tab, also on the one already selected. */
      changeTab(index: LedgerTab) {
        state.current = index === 1 ? 1 : 0
        return getList()
      },
      /** A month picked, as "YYYY-MM". */
      bindDateChange(month: string) {
        if (!inRange(month)) return Promise.resolve()
        state.queryMonth = month
        return getList()
      },
    }
  })
}
