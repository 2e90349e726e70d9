#!/usr/bin/env node
// A throw-away cluster on this machine, as an operator would run the service on several: a PostgreSQL
// cluster (scripts/pg-cluster.mjs, durable), three service processes on it and Debian's nginx in front,
// round robin. For trying and for the fault test (scripts/cluster-faults.mjs).
//
//   npm run cluster                       starts it and prints its address; Ctrl-C stops and removes it
//   npm run cluster -- --processes 2      another number of service processes
//   npm run cluster -- --static dist      nginx also serves the built app through the services
//
// Other scripts import startCluster(): it answers the address and handles to kill, start and
// restart the parts.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster as startPostgres, startServer as startPostgresServer, stopCluster, stopServer as stopPostgresServer } from './pg-cluster.mjs'

const ROOT = resolve(fileURLToPath(import.meta.url), '../..')
const NGINX = process.env.NGINX ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx')

export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/**
 * The nginx configuration in front of the service processes (the README shows the same). Open-source
 * nginx has no active health checks: a process that is gone or refuses connections is taken out by
 * the passive ones (`max_fails`/`fail_timeout`) and the request goes to the next (`proxy_next_upstream`),
 * which nginx does for a POST only while nothing was sent yet. `/readyz` is for a balancer or a
 * supervisor that polls; nginx passes it on like any other address.
 */
export function nginxConfig({ dir, listen, upstreams, user }) {
  return `# Tolvane behind nginx: round robin over the service processes.
${user ? `user ${user};\n` : ''}worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }

http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;

  upstream tolvane {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen ${listen};

    # Pictures of up to 5 MB (the service's TOLVANE_UPLOAD_MAX_BYTES) plus the form around them;
    # nginx's own default of 1 MB refuses them.
    client_max_body_size 6m;
    client_body_timeout 30s;

    proxy_connect_timeout 2s;
    proxy_send_timeout 30s;
    proxy_read_timeout 30s;
    # A process that is down (connection refused, reset before an answer) or answers 502/504: the
    # next one is tried. Calls that were already sent are not repeated for POST (nginx's default).
    proxy_next_upstream error timeout http_502 http_504;
    proxy_next_upstream_tries 3;
    proxy_next_upstream_timeout 5s;

    location / {
      proxy_pass http://tolvane;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # The services trust this proxy (TOLVANE_TRUST_PROXY) and read the phone's address from here.
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $host;
    }
  }
}
`
}

/** Starts one service process on `port` and answers once it listens. */
function startService({ port, dataDir, env, staticDir, logs }) {
  mkdirSync(dataDir, { recursive: true })
  const args = ['--import', 'tsx', 'service/src/server.ts', ...(staticDir ? ['--static', staticDir] : [])]
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, TOLVANE_PORT: String(port), TOLVANE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (d) => {
    out += d
    logs?.(String(d))
    if (out.length > 4_000_000) out = out.slice(-2_000_000)
  }
  proc.stdout.on('data', keep)
  proc.stderr.on('data', keep)
  const ready = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`service on ${port} did not start:\n${out}`)), 90_000)
    proc.stdout.on('data', () => {
      if (/listening on http/.test(out)) {
        clearTimeout(timer)
        done()
      }
    })
    proc.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`service on ${port} ended (${code ?? signal}) while starting:\n${out}`))
    })
  })
  return { proc, port, ready, output: () => out }
}

/**
 * Starts the cluster. `env` is given to every service process (on top of the database address, a
 * shared pepper and the trusted proxy); `processes` is how many run behind nginx.
 */
export async function startCluster({ processes = 3, env = {}, staticDir, logs } = {}) {
  if (spawnSync(NGINX, ['-v']).status !== 0) throw new Error(`No nginx at ${NGINX} (apt-get install -y nginx, or set NGINX)`)
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-cluster-'))
  const asRoot = process.getuid?.() === 0
  const pg = await startPostgres({ durable: true })
  const services = []
  let nginx
  const stop = async () => {
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM')
      await new Promise((done) => (nginx.exitCode === null ? nginx.once('exit', done) : done()))
    }
    await Promise.all(
      services.map(
        (s) =>
          new Promise((done) => {
            if (s.proc.exitCode !== null || s.proc.signalCode !== null) return done()
            s.proc.once('exit', done)
            s.proc.kill('SIGTERM')
          }),
      ),
    )
    try {
      stopCluster(pg.dir)
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const shared = {
      TOLVANE_DATABASE_URL: pg.url,
      TOLVANE_PEPPER: randomBytes(24).toString('hex'),
      TOLVANE_TRUST_PROXY: '127.0.0.1',
      ...env,
    }
    const ports = await Promise.all(Array.from({ length: processes }, () => freePort()))
    const launch = (i) => {
      const s = startService({ port: ports[i], dataDir: join(dir, `service-${i + 1}`), env: shared, staticDir, logs })
      services[i] = s
      return s.ready
    }
    await Promise.all(ports.map((_, i) => launch(i)))

    const port = await freePort()
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'tmp', sub), { recursive: true })
    // As root nginx's workers run as nobody: they must be able to write their temporary files.
    // (and reach them: the cluster's folder is made private by mkdtemp).
    if (asRoot) {
      chmodSync(dir, 0o711)
      for (const sub of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(join(dir, 'tmp', sub), 0o777)
    }
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig({ dir, listen: `127.0.0.1:${port}`, upstreams: ports, user: asRoot ? 'nobody nogroup' : '' }))
    const check = spawnSync(NGINX, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' })
    if (check.status !== 0) throw new Error(`nginx refused its configuration:\n${check.stderr}`)
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
    const url = `http://127.0.0.1:${port}`
    for (const end = Date.now() + 10_000; ; ) {
      const up = await fetch(`${url}/healthz`).then((r) => r.ok, () => false)
      if (up) break
      if (Date.now() > end || nginx.exitCode !== null) throw new Error(`nginx did not start:\n${existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''}`)
      await new Promise((r) => setTimeout(r, 50))
    }
    return {
      url,
      databaseUrl: pg.url,
      pgDir: pg.dir,
      services,
      /** SIGKILLs service process `i` (0-based). */
      kill: (i) => services[i].proc.kill('SIGKILL'),
      /** Starts service process `i` again on its port; answers once it listens. */
      start: (i) => launch(i),
      /** Restarts PostgreSQL (as a crash would) without blocking this process; answers once it accepts connections. */
      restartDatabase: (mode = 'immediate') =>
        new Promise((done, fail) => {
          const child = spawn(process.execPath, [join(ROOT, 'scripts/pg-cluster.mjs'), 'restart', pg.dir, mode], { stdio: ['ignore', 'ignore', 'pipe'] })
          let err = ''
          child.stderr.on('data', (d) => (err += d))
          child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`restart failed: ${err}`))))
        }),
      stopDatabase: (mode = 'immediate') => stopPostgresServer(pg.dir, mode),
      startDatabase: () => startPostgresServer(pg.dir),
      nginxErrors: () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''),
      stop,
    }
  } catch (e) {
    await stop()
    throw e
  }
}

async function main() {
  const arg = (name) => {
    const i = process.argv.indexOf(name)
    return i >= 0 ? process.argv[i + 1] : undefined
  }
  const processes = Number(arg('--processes') ?? 3)
  const staticDir = arg('--static')
  const cluster = await startCluster({ processes, staticDir })
  console.log(
    [
      `Tolvane cluster: nginx on ${cluster.url} in front of ${processes} service processes (${cluster.services.map((s) => s.port).join(', ')})`,
      `PostgreSQL: ${cluster.databaseUrl.replace(/:[^:@/]+@/, ':***@')} (${cluster.pgDir})`,
      'Ctrl-C stops everything and removes it.',
    ].join('\n'),
  )
  const end = async () => {
    await cluster.stop()
    process.exit(0)
  }
  process.once('SIGINT', end)
  process.once('SIGTERM', end)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e.message ?? e)
    process.exit(1)
  })
}
