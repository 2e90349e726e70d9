/*
 * Checks which page, caching and content policy a GET receives when the phone app and the console
 * are served by one service. Two temporary folders hold a small build each, and their index pages
 * differ in the title, so the body shows which one answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeService, type TestService } from '../helpers.js'

let s: TestService
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'console-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  const app = mkdtempSync(join(tmpdir(), 'app-dist-'))
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>phone</title>')
  s = await makeService({ staticDir: app, console: { staticDir: dir } })
})
afterAll(() => s.close())

const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('the console pages', () => {
  // No file exists for the order path, so the console's index page answers and its own routing
  // takes over. Only the asset may be cached for long; the index pages must be checked again each
  // time.
  it.each([
    ['/console/', 'console', 'no-cache'],
    ['/console/orders/ZX1001', 'console', 'no-cache'],
    ['/console/assets/index-abc123.js', 'console.log', 'public, max-age=31536000, immutable'],
    ['/pages/index/index', 'phone', 'no-cache'],
  ])('%s answers its page with the policy and caching of its kind', async (url, body, cache) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(body)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('sends /console on to /console/, and an unknown API path is a 404 in the console API form', async () => {
    expect((await get('/console')).headers.location).toBe('/console/')
    // The path lies under /console/ too, but must not fall back to the index page: a caller
    // expecting JSON would get HTML with status 200.
    const r = await get('/console/api/nothing-here')
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ message: '接口不存在' })
  })
})
