// The operator command on a real data folder: a new operator with a one-time password he must change,
// and the audit trail's check, which fails (exit 1) once a row was edited behind the service's back.
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { makeService, TEST_DATABASE_URL } from '../helpers.js'

const ROOT = resolve(__dirname, '../../..')
const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-operator-cli-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const operator = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'service/src/console/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TOLVANE_DATA_DIR: dataDir, TOLVANE_SCRYPT_N: '16', TOLVANE_SCRYPT_R: '1', TOLVANE_DATABASE_URL: '' },
    encoding: 'utf8',
  })

// The command works on the data folder's SQLite file; the PostgreSQL run of the suite has no such file.
describe.skipIf(!!TEST_DATABASE_URL)('npm run operator', () => {
  it('makes an operator whose one-time password signs in once, to be changed; checks the audit chain', async () => {
    const made = operator('add', 'Erin', '--role', 'finance')
    expect(made.status, made.stderr).toBe(0)
    const password = /first sign-in:\s+(\S+)/.exec(made.stdout)![1]
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(operator('add', 'erin', '--role', 'finance').stderr).toContain('exists already')
    expect(operator('add', 'x', '--role', 'boss').status).toBe(2)

    const s = await makeService({ dataDir, settings: { scryptN: 16, scryptR: 1 } })
    const signIn = await s.app.inject({ method: 'POST', url: '/console/api/session', payload: { loginName: 'erin', password } })
    expect(signIn.json()).toMatchObject({ role: 'finance', mustChangePassword: true })
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    const csrf = signIn.json().csrfToken
    expect((await s.app.inject({ method: 'PUT', url: '/console/api/session/password', headers: { cookie, 'x-csrf-token': csrf }, payload: { oldPassword: password, newPassword: 'a-better-password' } })).statusCode).toBe(200)
    await s.close()

    expect(operator('audit-check').stdout).toMatch(/intact: 1 rows/)
    const db = new Database(join(dataDir, 'tolvane.db'))
    db.prepare("UPDATE audit_log SET client = '10.0.0.9'").run()
    db.close()
    const broken = operator('audit-check')
    expect(broken.status).toBe(1)
    expect(broken.stderr).toMatch(/broken at row 1/)
    // Five runs of the command, each starting TypeScript afresh: slow on a busy machine.
  }, 120_000)
})
