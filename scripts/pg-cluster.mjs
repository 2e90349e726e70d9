#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and CI, made with Debian's initdb and pg_ctl.
//
//   node scripts/pg-cluster.mjs run -- <command...>   starts a cluster, runs the command with
//                                                      TOLVANE_TEST_DATABASE_URL set, stops and removes it
//   eval "$(node scripts/pg-cluster.mjs start)"        starts one and exports TOLVANE_TEST_DATABASE_URL
//                                                      and TOLVANE_PG_CLUSTER (its folder)
//   node scripts/pg-cluster.mjs stop [folder]          stops it and removes the folder (default $TOLVANE_PG_CLUSTER)
//
// The cluster listens on 127.0.0.1 only, on a free port, with a random password (scram-sha-256).
// initdb refuses to run as root: as root, the server runs as the "postgres" user that Debian's
// package creates. It favours speed over durability (fsync off): it holds test data only.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

const USER = 'tolvane'
const DATABASE = 'tolvane'

function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  throw new Error('No PostgreSQL binaries found (apt-get install -y postgresql, or set PG_BIN)')
}

const asRoot = userInfo().uid === 0

/** Runs a PostgreSQL program, as the postgres system user when we are root. */
function pg(program, args, options = {}) {
  const file = join(binDir(), program)
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...options })
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}):\n${r.stdout ?? ''}${r.stderr ?? ''}`)
  return r.stdout
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Makes and starts a cluster; when any step fails, stops what was started and removes the folder. */
async function start() {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-pg-'))
  try {
    return await startIn(dir)
  } catch (e) {
    if (existsSync(join(dir, 'data', 'postmaster.pid'))) {
      try {
        pg('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone.
      }
    }
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

async function startIn(dir) {
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password, { mode: 0o600 })
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (ids.status !== 0) throw new Error('Running as root needs the "postgres" system user (apt-get install -y postgresql)')
    for (const path of [dir, pwfile]) chownSync(path, Number(ids.stdout), Number(gids.stdout))
  }
  try {
    pg('initdb', ['-D', data, '-U', USER, '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-instructions'])
  } finally {
    rmSync(pwfile, { force: true })
  }
  let port
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'max_connections = 400',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    )
    try {
      pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
      break
    } catch (e) {
      // Another program may have taken the port in between: try another one.
      if (attempt >= 2) throw new Error(`${e.message}\n${existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''}`)
    }
  }
  const url = `postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}`
  const { default: postgres } = await import('postgres')
  const admin = postgres(`postgres://${USER}:${password}@127.0.0.1:${port}/postgres`, { max: 1, onnotice: () => {} })
  try {
    await admin.unsafe(`CREATE DATABASE ${DATABASE}`)
  } finally {
    await admin.end()
  }
  writeFileSync(join(dir, 'url'), url, { mode: 0o600 })
  return { dir, url }
}

function stop(dir) {
  if (!dir || !existsSync(join(dir, 'data'))) throw new Error(`No cluster in ${dir ?? '(no folder given)'}`)
  try {
    pg('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const [command, ...rest] = process.argv.slice(2)
  if (command === 'start') {
    const { dir, url } = await start()
    console.log(`export TOLVANE_PG_CLUSTER='${dir}'\nexport TOLVANE_TEST_DATABASE_URL='${url}'`)
  } else if (command === 'stop') {
    stop(rest[0] ?? process.env.TOLVANE_PG_CLUSTER)
  } else if (command === 'run') {
    const argv = rest[0] === '--' ? rest.slice(1) : rest
    if (!argv.length) throw new Error('usage: pg-cluster.mjs run -- <command...>')
    const { dir, url } = await start()
    console.error(`PostgreSQL cluster in ${dir} on ${url.replace(/:[^:@/]+@/, ':***@')}`)
    let code = 1
    try {
      code = await new Promise((resolve) => {
        const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, TOLVANE_TEST_DATABASE_URL: url, TOLVANE_PG_CLUSTER: dir } })
        const forward = (signal) => child.kill(signal)
        process.on('SIGINT', forward)
        process.on('SIGTERM', forward)
        child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))
        child.on('error', (e) => {
          console.error(e.message)
          resolve(127)
        })
      })
    } finally {
      stop(dir)
    }
    process.exit(code)
  } else {
    console.error('usage: pg-cluster.mjs start | stop [folder] | run -- <command...>')
    process.exit(2)
  }
}

main().catch((e) => {
  console.error(e.message ?? e)
  process.exit(1)
})
