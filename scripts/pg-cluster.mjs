#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and CI, made with Debian's initdb and pg_ctl.
//
//   node scripts/pg-cluster.mjs run -- <command...>   starts a cluster, runs the command with
//                                                      TOLVANE_TEST_DATABASE_URL set, stops and removes it
//   eval "$(node scripts/pg-cluster.mjs start)"        starts one and exports TOLVANE_TEST_DATABASE_URL
//                                                      and TOLVANE_PG_CLUSTER (its folder)
//   node scripts/pg-cluster.mjs stop [folder]          stops it and removes the folder (default $TOLVANE_PG_CLUSTER)
//   node scripts/pg-cluster.mjs restart [folder]       restarts its server as a crash would (-m immediate)
//
// The cluster listens on 127.0.0.1 only, on a free port, with a random password (scram-sha-256).
// initdb refuses to run as root: as root, the server runs as the "postgres" user that Debian's
// package creates. It favours speed over durability (fsync off): it holds test data only; the
// cluster of scripts/cluster.mjs asks for a durable one (fsync and synchronous commits on), since it
// is restarted under load. Other scripts import startCluster, restartCluster and stopCluster.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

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
export async function startCluster({ durable = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-pg-'))
  try {
    return await startIn(dir, durable)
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

async function startIn(dir, durable) {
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
        ...(durable ? ['fsync = on', 'synchronous_commit = on', 'full_page_writes = on'] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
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

/**
 * Restarts the server of a cluster. `immediate` stops it as a crash would (no checkpoint, clients cut
 * off at once); answers when it accepts connections again.
 */
export function restartCluster(dir, mode = 'immediate') {
  pg('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart'])
}

/** Stops the server of a cluster (`immediate`: as a crash would) and leaves it stopped. */
export function stopServer(dir, mode = 'fast') {
  pg('pg_ctl', ['-D', join(dir, 'data'), '-m', mode, '-w', 'stop'])
}

/** Starts the stopped server of a cluster again; answers when it accepts connections. */
export function startServer(dir) {
  pg('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
}

/** Runs a PostgreSQL client program (pg_dump, pg_restore, psql) of the installed version. */
export function pgProgram(program, args, options = {}) {
  const file = join(binDir(), program)
  const r = spawnSync(file, args, { encoding: 'utf8', ...options })
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}):\n${r.stdout ?? ''}${r.stderr ?? ''}`)
  return r.stdout
}

export function stopCluster(dir) {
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
    const { dir, url } = await startCluster()
    console.log(`export TOLVANE_PG_CLUSTER='${dir}'\nexport TOLVANE_TEST_DATABASE_URL='${url}'`)
  } else if (command === 'restart') {
    // As a crash would (immediate), unless a mode is given: node scripts/pg-cluster.mjs restart <folder> [fast]
    restartCluster(rest[0] ?? process.env.TOLVANE_PG_CLUSTER, rest[1] ?? 'immediate')
  } else if (command === 'stop') {
    stopCluster(rest[0] ?? process.env.TOLVANE_PG_CLUSTER)
  } else if (command === 'run') {
    const argv = rest[0] === '--' ? rest.slice(1) : rest
    if (!argv.length) throw new Error('usage: pg-cluster.mjs run -- <command...>')
    const { dir, url } = await startCluster()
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
      stopCluster(dir)
    }
    process.exit(code)
  } else {
    console.error('usage: pg-cluster.mjs start | stop [folder] | restart [folder] [mode] | run -- <command...>')
    process.exit(2)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e.message ?? e)
    process.exit(1)
  })
}
