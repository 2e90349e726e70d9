// Service processes started together on one empty PostgreSQL database: one writes the demo data and
// says so; every one warns that pictures stay on its machine without a bucket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { killAll, startServer } from './processes.js'
import { dropSchema, PG_SKIP_REASON, PG_URL, scratchSchemaName, scratchUrl } from './postgres-scratch.js'

describe.skipIf(!PG_URL)(`processes starting together${PG_SKIP_REASON}`, () => {
  const schema = scratchSchemaName()
  const folders: string[] = []
  afterAll(async () => {
    killAll()
    await dropSchema(schema)
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  it('print "seeded" only in the process that seeded, and each warns of pictures kept on its machine', async () => {
    const url = scratchUrl(schema)
    const started = await Promise.all(
      [1, 2, 3].map(() => {
        const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-together-'))
        folders.push(dataDir)
        return startServer(dataDir, { TOLVANE_DATABASE_URL: url })
      }),
    )
    const outputs = started.map((s) => s.output())
    expect(outputs.filter((o) => o.includes('demo data seeded')).length).toBe(1)
    for (const o of outputs) expect(o).toMatch(/TOLVANE_S3_BUCKET is not: pictures stay in .* on this machine/)
  }, 120_000)
})
