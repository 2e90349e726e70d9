// Backups of the service's database, taken while it runs, and restoring one.
// - SQLite: SQLite's online backup (better-sqlite3's `backup()`), page by page while the service keeps
//   writing; the copy is one consistent moment of the file. Restoring checks the copy, then puts it in
//   place of the data folder's database (with the service stopped) and moves its schema forward.
// - PostgreSQL: `pg_dump` in its custom format (one consistent snapshot, the service keeps running),
//   and `pg_restore` into the database of TOLVANE_DATABASE_URL. The password goes to the programs in
//   their environment, never on a command line.
// Pictures are not in these files: the uploads folder or the bucket is backed up on its own.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, renameSync, rmSync, copyFileSync, openSync, fsyncSync, closeSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Settings } from './settings.js'
import { migrate } from './db.js'

type Where = Pick<Settings, 'dataDir' | 'databaseUrl'>

const sqliteFile = (s: Where) => resolve(s.dataDir, 'tolvane.db')

/** A PostgreSQL program of the newest installed version, or of the PATH. */
export function pgProgram(name: string): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', name))) return join(root, v, 'bin', name)
  return name
}

/** The address without its password and our own `schema` parameter, the password, and the schema. */
function connection(url: string): { uri: string; password: string; schema: string } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  const schema = parsed.searchParams.get('schema') ?? 'public'
  parsed.password = ''
  parsed.searchParams.delete('schema')
  return { uri: parsed.toString(), password, schema }
}

function run(program: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.once('error', (e) => fail(new Error(`${program} could not run (${e.message}); install the PostgreSQL client programs`)))
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${program} failed (${code}): ${err.trim()}`))))
  })
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** Writes a backup of the database the settings name to `file`; answers what was backed up. */
export async function backupTo(settings: Where, file: string): Promise<string> {
  const target = resolve(file)
  mkdirSync(dirname(target), { recursive: true })
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  try {
    if (settings.databaseUrl) {
      const { uri, password, schema } = connection(settings.databaseUrl)
      await run(pgProgram('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--schema=${schema}`, `--file=${partial}`, `--dbname=${uri}`], { PGPASSWORD: password })
    } else {
      const source = sqliteFile(settings)
      if (!existsSync(source)) throw new Error(`No database at ${source}`)
      const db = new Database(source, { fileMustExist: true })
      try {
        await db.backup(partial)
      } finally {
        db.close()
      }
    }
    syncFile(partial)
    renameSync(partial, target)
  } finally {
    rmSync(partial, { force: true })
  }
  return settings.databaseUrl ? `PostgreSQL schema ${connection(settings.databaseUrl).schema} → ${target}` : `${sqliteFile(settings)} → ${target}`
}

/**
 * Restores a backup into the database the settings name. On SQLite the service must be stopped: the
 * data folder's database is replaced. On PostgreSQL the schema's tables are dropped and made again
 * from the backup in one transaction.
 */
export async function restoreFrom(settings: Where, file: string): Promise<string> {
  const source = resolve(file)
  if (!existsSync(source)) throw new Error(`No backup at ${source}`)
  if (settings.databaseUrl) {
    const { uri, password } = connection(settings.databaseUrl)
    await run(pgProgram('pg_restore'), ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${uri}`, source], { PGPASSWORD: password })
    return `${source} → PostgreSQL schema ${connection(settings.databaseUrl).schema}`
  }
  // The copy must be a whole SQLite database before anything is replaced.
  const check = new Database(source, { readonly: true, fileMustExist: true })
  try {
    const verdict = check.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new Error(`${source} is damaged: ${String(verdict)}`)
  } catch (e) {
    throw new Error(`${source} is not a usable backup: ${(e as Error).message}`)
  } finally {
    check.close()
  }
  const target = sqliteFile(settings)
  mkdirSync(dirname(target), { recursive: true })
  const partial = `${target}.restoring`
  copyFileSync(source, partial)
  syncFile(partial)
  // The old database's journal files belong to it, not to the restored copy.
  for (const extra of ['-wal', '-shm', '-journal']) rmSync(`${target}${extra}`, { force: true })
  renameSync(partial, target)
  const db = new Database(target)
  try {
    db.pragma('journal_mode = WAL')
    migrate(db)
  } finally {
    db.close()
  }
  return `${source} → ${target}`
}
