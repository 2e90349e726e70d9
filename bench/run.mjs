// `npm run bench`: the app-side benchmarks (the service has its own: `npm run bench:service`).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const run = (command, args) => spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' }).status ?? 1

// Each benchmark runs even when one before it failed; the first failure is the exit status.
const statuses = []
statuses.push(run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'app.ts')]))
// The browser benchmarks need a build (`npm run build`) and Chromium.
statuses.push(run(process.execPath, [join(ROOT, 'bench', 'photo.mjs')]))
statuses.push(run(process.execPath, [join(ROOT, 'bench', 'boot.mjs')]))
statuses.push(run(process.execPath, [join(ROOT, 'bench', 'lists.mjs')]))
process.exit(statuses.find((s) => s !== 0) ?? 0)
