import { expectOk, md5, type TestService } from './helpers.js'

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

/** Rows in every table: a refused request must leave all of them as they were. */
export function rowCounts(s: TestService): Record<string, number> {
  const db = s.app.ctx.db
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
  return Object.fromEntries(tables.map((name) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]))
}

/**
 * Wallets whose balance or warranty differs from the sum of their ledger lines, or holds anything but
 * whole cents; an empty list when every wallet balances.
 */
export function unbalancedWallets(s: TestService): string[] {
  const rows = s.app.ctx.db
    .prepare(
      `SELECT u.phone, u.balance, u.warranty, u.total_income,
         (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 1) AS lines,
         (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 3) AS held,
         (SELECT COUNT(*) FROM wallet_logs w WHERE w.user_id = u.id AND (typeof(change_money) != 'integer' OR change_money < 0)) AS odd
       FROM users u`,
    )
    .all() as { phone: string; balance: unknown; warranty: unknown; total_income: unknown; lines: number; held: number; odd: number }[]
  return rows
    .filter(
      (r) =>
        ![r.balance, r.warranty, r.total_income].every((v) => Number.isSafeInteger(v)) ||
        r.balance !== r.lines ||
        r.warranty !== r.held ||
        r.odd > 0 ||
        (r.balance as number) < 0,
    )
    .map((r) => `${r.phone}: balance ${r.balance} vs lines ${r.lines}, warranty ${r.warranty} vs lines ${r.held}, odd lines ${r.odd}`)
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** A file the upload target takes for a PNG picture, of the given size. */
export const pngOf = (bytes = 108) => Buffer.concat([PNG_HEAD, Buffer.alloc(Math.max(0, bytes - PNG_HEAD.length), 1)])

/** Sends one file to the upload target as the picture grid does (multipart, field "file"). */
export function uploadPicture(s: TestService, file: Buffer, name: string, token?: string, field = 'file') {
  const boundary = '----tolvane'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="designDrawing"\r\n\r\n1\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) } })
}

/** Signs in and sets a payment password with an SMS code; the clock then moves past the resend interval. */
export async function withPayPassword(s: TestService, phone: string, pw = '135790'): Promise<string> {
  const token = await s.login(phone)
  expectOk(await s.post(`sms/f/send_code/check?phone=${phone}`))
  expectOk(await s.post(`r_user/change_password?captchaCode=${s.lastCode(phone)}&payPassword=${md5(pw)}`, {}, token))
  s.clock.advance(61_000)
  return token
}
