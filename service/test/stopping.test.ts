// A stop on SIGTERM: the request in flight is answered, then the process ends cleanly; the SQLite file
// is closed whole (the next start finds everything).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HYDRO, md5 } from './helpers.js'
import { call, killAll, startServer, waitFor } from './processes.js'

const folders: string[] = []
afterAll(() => {
  killAll()
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

describe('stopping on SIGTERM', () => {
  it('answers the sign-in in flight, stops taking connections and ends with 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-stop-'))
    folders.push(dataDir)
    // A real password cost, so that the sign-in is still hashing when the signal comes; a grace time
    // that a loaded test machine cannot use up.
    const server = await startServer(dataDir, { TOLVANE_SCRYPT_N: '65536', TOLVANE_SCRYPT_R: '8', TOLVANE_STOP_GRACE_SECONDS: '45' })
    const ended = new Promise<number | null>((done) => server.proc.once('exit', (code) => done(code)))
    const before = server.output().length
    const inFlight = call(server.base, 'r_user/login', { loginName: HYDRO, loginPassword: md5('tolvane123'), userType: 2 })
    await waitFor(() => server.output().slice(before).includes('incoming request'))
    server.proc.kill('SIGTERM')
    expect((await inFlight).code).toBe(200)
    const code = await ended
    if (code !== 0) console.log(server.output().slice(-3000))
    expect(code).toBe(0)
    expect(server.output()).toContain('stopping on SIGTERM')
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow()
  }, 60_000)
})
