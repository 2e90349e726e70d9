/*
 * Writes a small imitation of a built app to a temporary folder, serves it through a test service
 * and checks the headers and bytes of the replies. Every test starts its own service over a fresh
 * folder and keeps it in the shared `s`, which is closed and cleared after the test. The checks
 * cover which compressed copy is sent, how long each kind of address may be cached, and what a
 * repeated request costs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { makeService, type TestService } from './helpers.js'

const PAGE = '<!doctype html><title>app</title><script type="module" src="/assets/app-1a2b.js"></script>'
const SCRIPT = 'console.log("the app")'.repeat(20)

/** A built app as the build leaves it: every text file beside its brotli and gzip copies. */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tolvane-built-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  const files: Record<string, string> = { 'index.html': PAGE, 'assets/app-1a2b.js': SCRIPT, 'sw.js': 'self.x=1', 'manifest.webmanifest': '{}' }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
    writeFileSync(join(dist, name + '.gz'), gzipSync(text))
  }
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  return dist
}

/**
 * Undoes the encoding the reply declares, so that every variant can be compared with the same
 * source text; with no encoding the bytes are taken as they are.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built app', () => {
  let s: TestService | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  // `br;q=0` refuses brotli outright, so gzip must win although a .br copy exists. For `identity`
  // and the empty header no content-encoding may be declared.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('is sent in the encoding the browser accepts (%j → %s), whatever the address', async (accept, encoding) => {
    s = await makeService({ staticDir: builtApp() })
    // The second address has no file behind it and must still answer with the index page.
    for (const [url, text] of [
      ['/', PAGE],
      ['/pages/order/orderInfo', PAGE],
      ['/assets/app-1a2b.js', SCRIPT],
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      // Without Vary, a shared cache could hand brotli bytes to a client that accepts only gzip.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload), url).toBe(text)
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'")
    }
  })

  it('keeps hashed files for a year and has everything under a fixed name asked again', async () => {
    s = await makeService({ staticDir: builtApp() })
    const cache = async (url: string) =>
      (await s!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    expect(await cache('/assets/app-1a2b.js')).toBe('public, max-age=31536000, immutable')
    // no-cache allows storing but demands a check before reuse; a stale index page would go on
    // naming old hashed scripts.
    for (const url of ['/', '/index.html', '/pages/index/login', '/sw.js', '/manifest.webmanifest', '/config.json']) {
      expect(await cache(url), url).toBe('no-cache')
    }
  })

  it('keeps the pictures under /static/ a day, then checks them with their ETag and date at no cost in bytes', async () => {
    s = await makeService({ staticDir: builtApp() })
    const first = await s.app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    const { etag, 'last-modified': modified } = first.headers
    expect(etag).toBeTruthy()
    expect(modified).toBeTruthy()
    // Each validator is sent alone: when both are present If-None-Match takes precedence, and the
    // date would go untested.
    for (const headers of [{ 'if-none-match': String(etag) }, { 'if-modified-since': String(modified) }]) {
      const again = await s.app.inject({ method: 'GET', url: '/static/logo.png', headers })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })
})
