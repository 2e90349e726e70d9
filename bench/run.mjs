// `npm run bench`: the app-side benchmarks (the service has its own: `npm run bench:service`).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'app.ts')], { cwd: ROOT, stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)
// Picture preparation in Chromium: bytes before and after, main-thread stalls at 4× CPU slowdown.
const photo = spawnSync(process.execPath, [join(ROOT, 'bench', 'photo.mjs')], { cwd: ROOT, stdio: 'inherit' })
process.exit(photo.status ?? 1)
