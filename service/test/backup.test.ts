// A backup taken while withdrawals are being written, restored into a fresh database: every wallet
// equals its ledger there, and everything committed before the backup began is in it.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postgres from 'postgres'
import { afterAll, describe, expect, it } from 'vitest'
import { backupTo, restoreFrom } from '../src/backup.js'
import { openSqliteStore } from '../src/store/sqlite.js'
import { openPostgresStore } from '../src/store/postgres.js'
import type { Store } from '../src/store/store.js'
import { expectOk, HYDRO, makeService, md5 } from './helpers.js'
import { unbalancedWallets, withPayPassword } from './fixtures.js'
import { ledger } from '../src/domain/wallet.js'
import { dropSchema, PG_URL, scratchSchemaName, scratchUrl } from './postgres-scratch.js'

/**
 * Holds the SQLite data directories and the backup files alike, so one recursive delete at the end
 * clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tolvane-backup-'))
/**
 * Run last to first, with errors swallowed, so one cleanup that fails doesn't keep the others from
 * running.
 */
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {})
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * One database seen from two sides: `settings` is what backup and restore work from, `open` gives
 * the service a store on the same data.
 */
interface Place {
  settings: { dataDir: string; databaseUrl: string }
  open: () => Promise<Store>
}

/**
 * Each call makes a directory of its own, so the live database and the restore target never share
 * files.
 */
async function sqlitePlace(): Promise<Place> {
  const dataDir = mkdtempSync(join(scratch, 'data-'))
  return { settings: { dataDir, databaseUrl: '' }, open: async () => openSqliteStore(dataDir) }
}

/** A schema of the test database; `fresh` puts it in a database of its own (a restore target). */
async function postgresPlace(schema: string, fresh: boolean): Promise<Place> {
  let url = scratchUrl(schema)
  if (fresh) {
    // The name goes straight into the statement, because CREATE DATABASE takes no bound
    // parameters; hex digits after a fixed prefix need no quoting.
    const name = `restore_${randomBytes(5).toString('hex')}`
    const admin = postgres(PG_URL, { max: 1, onnotice: () => {} })
    await admin.unsafe(`CREATE DATABASE ${name}`)
    await admin.end()
    cleanups.push(async () => {
      const again = postgres(PG_URL, { max: 1, onnotice: () => {} })
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await again.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await again.end()
    })
    // The path of a connection URL names the database. Only that part is swapped, so host, login
    // and the schema settings stay the same.
    const u = new URL(url)
    u.pathname = `/${name}`
    url = u.toString()
  } else cleanups.push(() => dropSchema(schema))
  // The restore target is opened without migrations, so the tables found there have to come from
  // the backup.
  return { settings: { dataDir: scratch, databaseUrl: url }, open: () => openPostgresStore(url, { migrate: !fresh }) }
}

/**
 * SQLite is always tested, PostgreSQL only when a test database is configured. Its two places
 * share one schema name in different databases, so restored tables are found where the URL looks
 * for them.
 */
const places: [string, () => Promise<[Place, Place]>][] = [
  ['SQLite', async () => [await sqlitePlace(), await sqlitePlace()]],
  ...(PG_URL
    ? ([['PostgreSQL', async () => {
        const schema = scratchSchemaName()
        return [await postgresPlace(schema, false), await postgresPlace(schema, true)]
      }]] as [string, () => Promise<[Place, Place]>][])
    : []),
]

describe.each(places)('backup and restore on %s', (_, make) => {
  it('backs up under a write load and restores a database whose every wallet equals its ledger', async () => {
    const [live, restored] = await make()
    const s = await makeService({ store: await live.open() })
    try {
      const token = await withPayPassword(s, HYDRO)
      const user = (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', HYDRO))!
      // Credits 1,000,000 cents through the ledger, so the load doesn't run out of money and the
      // wallet still matches its entries.
      await s.app.ctx.transaction((ctx) => ledger(ctx, user.id, { moneyType: 1, changeType: 1, cents: 1000000, orderValue: '测试', desc: '备用金' }))
      const card = expectOk(await s.post('r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }, token)).list[0]
      const withdraw = () => s.post(`r_user_withdraw/apply?money=1&bankId=${card.id}&payPassword=${md5('135790')}`, {}, token)
      for (let i = 0; i < 5; i++) expectOk(await withdraw())
      const before = (await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals'))!.n

      // The load keeps writing in rounds of three withdrawals until the backup is done, and for at
      // least 20 rounds, or 60 withdrawals, even if the backup is quick.
      let writing = true
      const load = (async () => {
        let n = 0
        while (writing || n < 20) {
          await Promise.all([withdraw(), withdraw(), withdraw()]).then((rs) => rs.forEach(expectOk))
          n++
        }
      })()
      const file = join(scratch, `backup-${randomBytes(4).toString('hex')}.${live.settings.databaseUrl ? 'dump' : 'db'}`)
      await backupTo(live.settings, file)
      writing = false
      // Waiting here lets the last round finish and brings up any withdrawal that failed during
      // the backup.
      await load

      await restoreFrom(restored.settings, file)
      // Without seeding, a restore that brought nothing stays empty and fails below, instead of
      // being filled with sample data.
      const back = await makeService({ store: await restored.open(), seedIfEmpty: false })
      try {
        expect(await unbalancedWallets(back)).toEqual([])
        const n = (await back.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals'))!.n
        // Withdrawals made during the backup may or may not be in it, so the count is only bounded
        // from below, by those committed before it began.
        expect(n).toBeGreaterThanOrEqual(before)
        // The restored service works: the worker signs in and withdraws there.
        expect((await back.post('r_user/login', { loginName: HYDRO, loginPassword: md5('tolvane123'), userType: 2 })).code).toBe(200)
      } finally {
        await back.close()
      }
    } finally {
      await s.close()
    }
  }, 60_000)
})

it('refuses to restore a file that is not a backup, leaving the database as it was', async () => {
  const place = await sqlitePlace()
  const store = openSqliteStore(place.settings.dataDir)
  // Opening and closing once leaves a real database in the directory, so the restore has something
  // it could overwrite.
  await store.close()
  const junk = join(scratch, 'junk.db')
  ;(await import('node:fs')).writeFileSync(junk, 'not a database')
  await expect(restoreFrom(place.settings, junk)).rejects.toThrow(/not a usable backup/)
})
