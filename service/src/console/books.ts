// The downloadable books: one worker's ledger, and the reconciliation of a range.
import { fmt } from '../common.js'
import type { Reconciliation } from '../domain/reconciliation.js'
import { FIGURE_LABELS, WALLET_FIGURE_LABELS } from '../domain/reconciliationLabels.js'
import { yuanCell, type Sheet } from './sheets.js'

/**
 * A ledger line as the store gives it, in column names. `change_money` is an amount for
 * `yuanCell`, and the direction stands apart in `change_type`: 1 is income, anything else is shown
 * as an expense.
 */
export interface LedgerLineRow {
  id: number
  money_type: number
  change_type: number
  change_money: number
  order_value: string
  matter_desc: string
  ref_no: string
  created_time: number
}

/**
 * An account type not listed here is shown as its bare number, so a line is never dropped for want
 * of a label.
 */
export const MONEY_TYPE_LABEL: Record<number, string> = { 1: '余额', 3: '质保金' }

/**
 * Makes one row per line and keeps the caller's order; an empty ledger still gives a sheet with
 * its headings.
 */
export function ledgerSheet(name: string, lines: LedgerLineRow[]): Sheet {
  return {
    name: `${name}的账户流水`,
    columns: ['时间', '账户', '收支', '金额（元）', '项目', '说明', '单号'],
    rows: lines.map((l) => [fmt(l.created_time), MONEY_TYPE_LABEL[l.money_type] ?? String(l.money_type), l.change_type === 1 ? '收入' : '支出', yuanCell(l.change_money), l.order_value, l.matter_desc, l.ref_no]),
  }
}

/**
 * The period row puts its two dates under the count and amount headings, so those columns hold
 * mixed content.
 */
export function reconciliationSheets(r: Reconciliation): Sheet[] {
  const figures: Sheet = {
    name: '对账汇总',
    columns: ['项目', '笔数', '金额（元）'],
    rows: [
      ['期间', fmt(r.from), fmt(r.to)],
      ...FIGURE_LABELS.map(([key, label]) => {
        // The cast holds only while the keys in `FIGURE_LABELS` name count-and-cents figures.
        const f = r[key] as { count: number; cents: number }
        return [label, f.count, yuanCell(f.cents)]
      }),
      ['余额变动合计', '', yuanCell(r.balanceMovement)],
      ['结果', r.balanced ? '平衡' : '不平衡', ''],
    ],
  }
  const wallets: Sheet = {
    name: '账户不一致',
    columns: ['工人编号', '手机号', '姓名', '账户', '账户金额（元）', '流水合计（元）'],
    rows: r.walletMismatches.map((m) => [m.userId, m.phone, m.name, WALLET_FIGURE_LABELS[m.figure], yuanCell(m.stored), yuanCell(m.summed)]),
  }
  const withdrawals: Sheet = {
    name: '提现不一致',
    columns: ['提现单号', '工人编号', '姓名', '问题'],
    rows: r.withdrawalMismatches.map((m) => [m.orderNo, m.userId, m.name, m.problem]),
  }
  return [figures, wallets, withdrawals]
}
