// Starts the service on 127.0.0.1. With --static <folder> it also serves the built app at /, with
// --console <folder> the built operator console at /console/.
//   tsx service/src/server.ts --static dist --console dist-console
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildService } from './app.js'
import { DEFAULT_PEPPER, resolveSettings, settingsFromEnv } from './settings.js'
import { DEMO_ACCOUNTS } from './seed.js'
import { consoleStartLines } from './console/index.js'
import { startWarrantyJob } from './domain/warranty.js'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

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
  // Whether the store was empty is known once it is open, before the seed fills it.
  let fresh = false
  const app = buildService({ settings, staticDir, console: { staticDir: consoleDir }, logger: true, onStoreOpen: (empty) => (fresh = empty) })
  await app.listen({ host: settings.host, port: settings.port })
  const address = `http://${settings.host}:${(app.server.address() as { port: number }).port}`
  const lines = [
    '',
    `Tolvane service listening on ${address}${staticDir ? ` (app from ${resolve(staticDir)})` : ''}`,
    fresh ? 'Empty data folder: demo data seeded.' : `Data folder: ${resolve(settings.dataDir)}`,
    `Demo accounts (password "${settings.demoPassword}", setting TOLVANE_DEMO_PASSWORD):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.name}  ${a.note}`),
    ...(await consoleStartLines(app.ctx, address, consoleDir)),
  ]
  if (settings.pepper === DEFAULT_PEPPER) lines.push('WARNING: TOLVANE_PEPPER is not set; the built-in development pepper is in use. Set it in production.')
  console.log(lines.join('\n'))

  // Warranty money whose time is up goes back to the balances; every process runs the job, one at a time.
  const stopJob = settings.warrantyJobSeconds > 0
    ? startWarrantyJob(app.ctx, settings.warrantyJobSeconds * 1000, (message, error) => (error ? app.log.error({ err: error }, message) : app.log.info(message)))
    : async () => {}

  const stop = async () => {
    await stopJob()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
