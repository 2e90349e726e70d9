import { DEMO_PASSWORD, expectOk, md5, type TestService } from './helpers.js'

/** Looks up seeded numbers by the home's name, so tests read like the site they act on. */
export async function site(s: TestService, homePrefix: string) {
  const db = s.app.ctx.db
  const r = (await db.get<{ order_no: string }>('SELECT r.order_no FROM renovation_orders r JOIN homes h ON h.id = r.home_id WHERE h.name LIKE ?', `${homePrefix}%`)) as { order_no: string }
  const tasks = await db.all<{
    worker_role_code: string
    order_no: string
  }>('SELECT worker_role_code, order_no FROM detail_orders WHERE renovation_order_no = ?', r.order_no)
  return { no: r.order_no, task: Object.fromEntries(tasks.map((t) => [t.worker_role_code, t.order_no])) as Record<string, string> }
}

export const userId = async (s: TestService, phone: string) =>
  ((await s.app.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id

/** Balance and warranty must equal the sum of their ledger lines. */
export async function ledgerBalances(s: TestService, phone: string) {
  const db = s.app.ctx.db
  const u = (await db.get<{ id: number; balance: number; warranty: number }>('SELECT id, balance, warranty FROM users WHERE phone = ?', phone)) as { id: number; balance: number; warranty: number }
  const sum = async (type: number) =>
    ((await db.get<{ s: number }>('SELECT COALESCE(SUM(change_type * change_money), 0) AS s FROM wallet_logs WHERE user_id = ? AND money_type = ?', u.id, type)) as { s: number }).s
  return { balance: u.balance, ledgerBalance: await sum(1), warranty: u.warranty, ledgerWarranty: await sum(3) }
}

// Seeded homes: the demo steward's main site, his new site, the unclaimed and queued sites, the other steward's site.
export const MAIN = '步步高新天地'
export const NEW_SITE = '长郡梅溪湖'
export const UNCLAIMED = '梅溪湖·金茂悦'
export const QUEUED = '中建梅溪湖中心'
export const OTHER = '梅溪湖·桃花岭'

/** Rows in every table: a refused request must leave all of them as they were. */
/** Counts of attempts and requests (sign-in locks, rate limits, quota windows): kept by every call, not data a call may change. */
const ATTEMPT_COUNTS = new Set(['login_locks', 'rate_limits', 'quota_counts'])

/** Rows per table of the service's data. */
export async function rowCounts(s: TestService): Promise<Record<string, number>> {
  const db = s.app.ctx.db
  const tables =
    s.app.ctx.store.dialect === 'postgres'
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()"
      : "SELECT name FROM sqlite_master WHERE type = 'table'"
  const counts: Record<string, number> = {}
  for (const { name } of await db.all<{ name: string }>(tables)) {
    if (ATTEMPT_COUNTS.has(name)) continue
    counts[name] = ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`)) as { n: number }).n
  }
  return counts
}

/**
 * Wallets whose balance or warranty differs from the sum of their ledger lines, or holds anything but
 * whole cents; an empty list when every wallet balances.
 */
export async function unbalancedWallets(s: TestService): Promise<string[]> {
  // Whole-number columns on PostgreSQL cannot hold anything else; SQLite's can.
  const odd = s.app.ctx.store.dialect === 'postgres' ? 'change_money < 0' : "typeof(change_money) != 'integer' OR change_money < 0"
  const rows = await s.app.ctx.db.all<{ phone: string; balance: unknown; warranty: unknown; total_income: unknown; lines: number; held: number; odd: number }>(`SELECT u.phone, u.balance, u.warranty, u.total_income,
         (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 1) AS lines,
         (SELECT COALESCE(SUM(change_type * change_money), 0) FROM wallet_logs w WHERE w.user_id = u.id AND w.money_type = 3) AS held,
         (SELECT COUNT(*) FROM wallet_logs w WHERE w.user_id = u.id AND (${odd})) AS odd
       FROM users u`)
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
    .concat(await miscountedLedgers(s))
}

/**
 * The line counts kept with the ledger (over all time, and by UTC day and hour) that differ from what
 * the lines themselves count; an empty list when they all agree.
 */
export async function miscountedLedgers(s: TestService): Promise<string[]> {
  const db = s.app.ctx.db
  const key = (r: Record<string, unknown>) => ['user_id', 'money_type', 'change_type', 'span', 'bucket'].filter((k) => k in r).map((k) => Number(r[k])).join('/')
  const compare = (what: string, kept: Record<string, unknown>[], counted: Record<string, unknown>[]) => {
    const want = new Map(counted.map((r) => [key(r), Number(r.lines)]))
    const have = new Map(kept.map((r) => [key(r), Number(r.lines)]))
    return [...new Set([...want.keys(), ...have.keys()])].filter((k) => want.get(k) !== have.get(k)).map((k) => `${what} ${k}: kept ${have.get(k)} vs lines ${want.get(k)}`)
  }
  const byBucket = (span: number) =>
    db.all(`SELECT user_id, money_type, change_type, ${span} AS span, created_time / ${span} AS bucket, COUNT(*) AS lines FROM wallet_logs GROUP BY user_id, money_type, change_type, created_time / ${span}`)
  return [
    ...compare('total', await db.all('SELECT user_id, money_type, change_type, lines FROM ledger_totals'), await db.all('SELECT user_id, money_type, change_type, COUNT(*) AS lines FROM wallet_logs GROUP BY user_id, money_type, change_type')),
    ...compare('count', await db.all('SELECT user_id, money_type, change_type, span, bucket, lines FROM ledger_counts'), [...(await byBucket(86_400_000)), ...(await byBucket(3_600_000))]),
  ]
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

/** The proof a change of the bound phone needs: a code sent to the new number and the sign-in password. */
export async function phoneChangeProof(s: TestService, newPhone: string, password = DEMO_PASSWORD) {
  expectOk(await s.post(`sms/f/send_code/check?phone=${newPhone}`))
  return { captchaCode: s.lastCode(newPhone), loginPassword: md5(password) }
}

/** Changes the signed-in worker's bound phone with its proof; the clock then moves past the resend interval. */
export async function changePhone(s: TestService, token: string, phone: string, newPhone: string) {
  const me = expectOk(await s.post('r_user/update', { id: await userId(s, phone), phone: newPhone, ...(await phoneChangeProof(s, newPhone)) }, token))
  s.clock.advance(61_000)
  return me
}
