import type { TestService } from './helpers.js'

/** Looks up seeded numbers by the home's name, so tests read like the site they act on. */
export function site(s: TestService, homePrefix: string) {
  const db = s.app.ctx.db
  const r = db
    .prepare('SELECT r.order_no FROM renovation_orders r JOIN homes h ON h.id = r.home_id WHERE h.name LIKE ?')
    .get(`${homePrefix}%`) as { order_no: string }
  const tasks = db.prepare('SELECT worker_role_code, order_no FROM detail_orders WHERE renovation_order_no = ?').all(r.order_no) as {
    worker_role_code: string
    order_no: string
  }[]
  return { no: r.order_no, task: Object.fromEntries(tasks.map((t) => [t.worker_role_code, t.order_no])) as Record<string, string> }
}

export const userId = (s: TestService, phone: string) =>
  (s.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

/** Balance and warranty must equal the sum of their ledger lines. */
export function ledgerBalances(s: TestService, phone: string) {
  const db = s.app.ctx.db
  const u = db.prepare('SELECT id, balance, warranty FROM users WHERE phone = ?').get(phone) as { id: number; balance: number; warranty: number }
  const sum = (type: number) =>
    (db.prepare('SELECT COALESCE(SUM(change_type * change_money), 0) AS s FROM wallet_logs WHERE user_id = ? AND money_type = ?').get(u.id, type) as { s: number }).s
  return { balance: u.balance, ledgerBalance: sum(1), warranty: u.warranty, ledgerWarranty: sum(3) }
}

// Seeded homes: the demo steward's main site, his new site, the unclaimed and queued sites, the other steward's site.
export const MAIN = '步步高新天地'
export const NEW_SITE = '长郡梅溪湖'
export const UNCLAIMED = '梅溪湖·金茂悦'
export const QUEUED = '中建梅溪湖中心'
export const OTHER = '梅溪湖·桃花岭'
