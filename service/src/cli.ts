// Data commands:
//   tsx service/src/cli.ts seed    seeds the data folder if it is empty
//   tsx service/src/cli.ts reset   wipes the data folder's database and makes the demo data afresh
//   tsx service/src/cli.ts backup FILE    writes a backup of the database while the service runs
//   tsx service/src/cli.ts restore FILE   puts a backup in place (on SQLite, with the service stopped)
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildService } from './app.js'
import { wipe } from './store/index.js'
import { seedWhenEmpty } from './seed.js'
import { forMaintenance, resolveSettings, settingsFromEnv } from './settings.js'
import { backupTo, restoreFrom } from './backup.js'

async function main() {
  const command = process.argv[2]
  const file = process.argv[3]
  const usage = () => {
    console.error('usage: cli.ts seed | reset | backup FILE | restore FILE')
    process.exit(2)
  }
  if (command === 'backup' || command === 'restore') {
    if (!file) usage()
    const settings = resolveSettings(settingsFromEnv())
    console.log(command === 'backup' ? `Backed up ${await backupTo(settings, file)}` : `Restored ${await restoreFrom(settings, file)}`)
    return
  }
  if (command !== 'seed' && command !== 'reset') usage()
  const settings = forMaintenance(resolveSettings(settingsFromEnv()))
  const app = buildService({ settings, seedIfEmpty: false })
  await app.ready()
  const { ctx } = app
  if (command === 'reset') {
    await wipe(ctx.store)
    // In an object store the seed's drawings keep their names and are written over.
    if (ctx.pictures.kind === 'folder') for (const f of readdirSync(ctx.uploadsDir)) if (f.startsWith('seed-')) rmSync(join(ctx.uploadsDir, f))
  }
  if (await seedWhenEmpty(ctx, { log: console.log })) {
    console.log(`Demo data written to ${settings.databaseUrl ? 'the database' : settings.dataDir} (grab windows relative to now).`)
  } else {
    console.log(`${settings.databaseUrl ? 'The database' : 'The data folder'} already holds data; use "npm run reset" to start afresh.`)
  }
  await app.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
