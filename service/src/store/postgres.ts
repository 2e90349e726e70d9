// The PostgreSQL store is built separately; until it is in, asking for it says so.
import type { Store } from './store.js'

export type PostgresStore = Store

export async function openPostgresStore(_url: string): Promise<PostgresStore> {
  throw new Error('PostgreSQL store not built')
}

export async function wipePostgres(_store: PostgresStore): Promise<void> {
  throw new Error('PostgreSQL store not built')
}
