// Runs the browser tests: builds the app when there is no build, then node's test runner.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_MISSING, DIST, ROOT, findChromium } from './lib.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
if (!existsSync(join(DIST, 'index.html')) || process.argv.includes('--build')) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const files = readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.mjs')).map((f) => join('e2e', f))
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], { cwd: ROOT, stdio: 'inherit' })
process.exit(run.status ?? 1)
