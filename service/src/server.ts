// Starts the service on 127.0.0.1. With --static <folder> it also serves the built app at /, with
// --console <folder> the built operator console at /console/.
//   tsx service/src/server.ts --static dist --console dist-console
import closeWithGrace from 'close-with-grace'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildService } from './app.js'
import { DEFAULT_PEPPER, resolveSettings, settingsFromEnv } from './settings.js'
import { DEMO_ACCOUNTS } from './seed.js'
import { consoleStartLines } from './console/index.js'
import { startWarrantyJob } from './domain/warranty.js'

/**
 * Takes the argument right after the flag, so `--port 8080` gives '8080'; a flag that is absent or
 * comes last gives undefined.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

// Work that failed with nobody waiting for it is logged; the process keeps serving.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection (the service keeps running):', reason)
})

async function main() {
  const overrides = settingsFromEnv()
  if (arg('--port')) overrides.port = Number(arg('--port'))
  if (arg('--data')) overrides.dataDir = arg('--data')
  const settings = resolveSettings(overrides)
  const staticDir = arg('--static')
  const consoleDir = arg('--console')
  if (staticDir && !existsSync(resolve(staticDir, 'index.html'))) {
    console.error(`No built app in ${resolve(staticDir)} (index.html missing); run "npm run build" first.`)
    process.exit(1)
  }
  // Of several processes starting on one empty database, only the one that wrote the demo data says so.
  let seeded = false
  const app = buildService({ settings, staticDir, console: { staticDir: consoleDir }, logger: true, onSeeded: () => (seeded = true) })
  // A stop (SIGTERM, SIGINT) turns not-ready first, then stops taking connections, answers the
  // requests in flight and closes the database pool; after the grace time the process ends anyway.
  // An uncaught exception stops it the same way. A rejection nobody handled only is logged (above).
  let stopJob = async () => {}
  closeWithGrace({ delay: settings.stopGraceSeconds * 1000, skip: ['unhandledRejection'] }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an uncaught exception')
    else app.log.info(`stopping on ${signal}`)
    app.drain()
    await stopJob()
    await app.close()
  })
  await app.listen({ host: settings.host, port: settings.port })
  const address = `http://${settings.host}:${(app.server.address() as { port: number }).port}`
  const lines = [
    '',
    `Tolvane service listening on ${address}${staticDir ? ` (app from ${resolve(staticDir)})` : ''}`,
    seeded ? (settings.databaseUrl ? 'Empty database: demo data seeded.' : 'Empty data folder: demo data seeded.') : settings.databaseUrl ? 'Database: PostgreSQL' : `Data folder: ${resolve(settings.dataDir)}`,
    `Demo accounts (password "${settings.demoPassword}", setting TOLVANE_DEMO_PASSWORD):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.name}  ${a.note}`),
    ...(await consoleStartLines(app.ctx, address, consoleDir)),
  ]
  if (settings.pepper === DEFAULT_PEPPER) lines.push('WARNING: TOLVANE_PEPPER is not set; the built-in development pepper is in use. Set it in production.')
  if (settings.databaseUrl && !settings.s3Bucket) {
    lines.push(`WARNING: TOLVANE_DATABASE_URL is set but TOLVANE_S3_BUCKET is not: pictures stay in ${resolve(settings.dataDir, 'uploads')} on this machine, unseen by service processes on other machines.`)
  }
  console.log(lines.join('\n'))

  // Warranty money whose time is up goes back to the balances; every process runs the job, one at a time.
  if (settings.warrantyJobSeconds > 0) {
    stopJob = startWarrantyJob(app.ctx, settings.warrantyJobSeconds * 1000, (message, error) => (error ? app.log.error({ err: error }, message) : app.log.info(message)))
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
