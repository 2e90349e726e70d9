// The SQLite file of the embedded store: opened with its durability settings and moved to the newest schema.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrations } from './store/migrations/sqlite.js'

export type DB = Database.Database

export function openDatabase(dataDir: string): DB {
  let file: string
  if (dataDir === ':memory:') {
    file = ':memory:'
  } else {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'tolvane.db')
  }
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // FULL makes every committed transaction durable at the moment the reply is sent.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Moves the schema forward to `upTo` (default: the newest version); the version lives in `user_version`. */
export function migrate(db: DB, upTo = migrations.length): void {
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < upTo; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
