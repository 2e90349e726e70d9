// The real server as its own process, for the tests that kill it or run two of it: started on a free
// port as in production, and answered over HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** The repository's root, also when a bench (an ES module run by tsx) starts the server. */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface Running {
  proc: ChildProcess
  base: string
  output: () => string
}

const children: ChildProcess[] = []

/** SIGKILLs every server these tests started that is still running. */
export function killAll(): void {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
}

/**
 * Starts the real server (in the spawned process itself, no wrapper, so a SIGKILL hits the server)
 * with a quick password hash and the log SMS sender, and waits until it says where it listens.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}, startupMs = 60_000): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, TOLVANE_PORT: '0', TOLVANE_DATA_DIR: dataDir, TOLVANE_SCRYPT_N: '16', TOLVANE_SCRYPT_R: '1', TOLVANE_SMS_SENDER: 'log', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(proc)
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), startupMs)
    const check = () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        done({ proc, base: m[1], output: () => out })
      }
    }
    proc.stdout!.on('data', check)
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)))
  })
}

/** One call to a running server, as the app sends it. */
export async function call(base: string, path: string, body: unknown = {}, token?: string) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** Polls until the probe finds what we wait for (an SMS code in the log, a reply); bounded. */
export async function waitFor<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}
