// npm run reconcile on a seeded data folder: balanced books exit 0 and write the CSV; a ledger line
// altered behind the service's back makes it exit 1 naming the worker.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../../src/app.js'
import { FAST } from '../helpers.js'

/**
 * Three levels up from service/test/console is the folder the child process runs in, so its
 * relative script path starts with service/.
 */
const ROOT = resolve(__dirname, '../../..')
let dir: string

// The service runs here only to leave a filled data folder. It is closed before the tests because
// a child process then opens the same database.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-reconcile-'))
  const app = buildService({ dataDir: dir, settings: FAST })
  await app.ready()
  await app.close()
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * spawnSync waits for the child to end, so status holds its exit code and the output is complete.
 * The encoding turns stdout and stderr into strings.
 */
const reconcile = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'service/src/reconcileCli.ts', ...args], { cwd: ROOT, env: { ...process.env, TOLVANE_DATA_DIR: dir, TOLVANE_DATABASE_URL: '' }, encoding: 'utf8' })

/**
 * Gives a local calendar date. getMonth counts from 0, so month index 2 is written as 03.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('npm run reconcile', () => {
  it('balances the seeded books over the whole history and writes them as CSV', () => {
    const csv = join(dir, 'books.csv')
    const r = reconcile('--from', day(-400), '--to', day(1), '--csv', csv)
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('结果：平衡')
    expect(existsSync(csv) && readFileSync(csv, 'utf8')).toContain('验收入账')
  }, 60_000)

  // This changes the database that the balance test reads, so it has to come after it.
  it('exits 1 and names the wallet whose line was altered', () => {
    const db = new Database(join(dir, 'tolvane.db'))
    db.prepare("UPDATE wallet_logs SET change_money = change_money + 7 WHERE id = (SELECT MIN(w.id) FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.phone = '13800000002')").run()
    db.close()
    const r = reconcile('--from', day(-400), '--to', day(1))
    expect(r.status).toBe(1)
    expect(r.stdout).toMatch(/不一致：工人\d+ 李大力 13800000002/)
    expect(r.stdout).toContain('结果：不平衡')
  }, 60_000)

  // Exit code 2 keeps unreadable arguments apart from 1, which means the books do not balance.
  it('refuses dates it cannot read', () => {
    expect(reconcile('--from', 'yesterday').status).toBe(2)
  })
})
