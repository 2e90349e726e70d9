// PostgreSQL for tests: each store gets a schema of its own in the database that
// TOLVANE_TEST_DATABASE_URL names (scripts/pg-cluster.mjs makes a throw-away one). Without it,
// the PostgreSQL tests skip.
import { randomBytes } from 'node:crypto'
import postgres from 'postgres'
import { openPostgresStore, type PostgresOptions, type PostgresStore } from '../src/store/postgres.js'

export const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL || ''
export const PG_SKIP_REASON = PG_URL ? '' : ' (skipped: set TOLVANE_TEST_DATABASE_URL, e.g. node scripts/pg-cluster.mjs run -- npx vitest run --project service)'

export const scratchSchemaName = () => `t_${randomBytes(6).toString('hex')}`

/** The address of a fresh schema in the test database. */
export function scratchUrl(schema = scratchSchemaName()): string {
  const url = new URL(PG_URL)
  url.searchParams.set('schema', schema)
  return url.toString()
}

export function openScratchStore(options: PostgresOptions = {}): Promise<PostgresStore> {
  return openPostgresStore(PG_URL, { schema: scratchSchemaName(), max: 4, ...options })
}

/** Drops a schema made for a test, with everything in it. */
export async function dropSchema(schema: string | undefined): Promise<void> {
  if (!schema || !/^t_[0-9a-f]+$/.test(schema)) return
  const sql = postgres(PG_URL, { max: 1, onnotice: false })
  try {
    await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await sql.end()
  }
}
