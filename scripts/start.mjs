// `npm start`: builds the app and the operator console when a build is missing or older than its
// sources, then runs the reference service serving the built app at /, the console at /console/,
// the settings, the APIs and the uploads.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const built = join(ROOT, 'dist', 'index.html')
const consoleBuilt = join(ROOT, 'dist-console', 'index.html')

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const staleFor = (file, ...sources) => !existsSync(file) || Math.max(...sources.map((s) => newest(join(ROOT, s)))) > statSync(file).mtimeMs
// The console shows the app's labels, so a change of the app's sources builds it again too.
const stale = staleFor(built, 'app') || staleFor(consoleBuilt, 'console', 'app')
if (stale) {
  console.log('building the app and the console…')
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'server.ts'), '--static', join(ROOT, 'dist'), '--console', join(ROOT, 'dist-console')], {
  cwd: ROOT,
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
