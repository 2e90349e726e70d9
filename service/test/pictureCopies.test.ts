/*
 * Follows the small WebP copies served when a picture's address is asked for with a width w: when
 * they are made, where they are kept, how they may be cached and which widths are refused. The
 * first suite runs the same tests over the uploads folder and over a fake S3 store, the next
 * checks sizes and odd files over HTTP, and the last drives SmallCopies directly to count its
 * writes. The HTTP tests each start their own service, while the large portrait, the fake and the
 * scratch directory are made once and shared.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { randomFillSync } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FolderPictures } from '../src/objects.js'
import { copyName, SmallCopies } from '../src/pictures.js'
import { startFakeS3, type FakeS3 } from './fake-s3.js'
import { expectOk, makeService, type Envelope, type TestService } from './helpers.js'
import { pngOf, uploadPicture } from './fixtures.js'

/** A camera-like JPEG: smooth shapes of colour with a little grain, about 300 KB at 1440×1920. */
async function photo(width: number, height: number): Promise<Buffer> {
  // One random colour for each block of 64 pixels, later stretched smoothly to full size. At
  // 1440×1920 the grid is 23×30, as 22.5 is rounded up.
  const cw = Math.ceil(width / 64)
  const ch = Math.ceil(height / 64)
  const coarse = randomFillSync(Buffer.alloc(cw * ch * 3))
  const pixels = await sharp(coarse, { raw: { width: cw, height: ch, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  const grain = randomFillSync(Buffer.alloc(pixels.length))
  // The grain shifts each channel by -8 to 8. The clamp is needed because a Buffer keeps only the
  // low byte: 255 + 3 would be stored as 2, a dark speck in a bright area.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i] + (grain[i] % 17) - 8))
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 82 }).toBuffer()
}

const scratch = mkdtempSync(join(tmpdir(), 'tolvane-copies-'))
let s3: FakeS3
/**
 * Random on each run, so tests compare with this buffer and not with fixed bytes. Made once
 * because a picture this size takes time to generate.
 */
let portrait: Buffer
beforeAll(async () => {
  s3 = await startFakeS3('test-key')
  portrait = await photo(1440, 1920)
})
afterAll(async () => {
  await s3.close()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * 365 days in seconds, expected for ordinary uploads and for their copies alike.
 */
const FOREVER = 'public, max-age=31536000, immutable'
const pathOf = (url: string) => new URL(url, 'http://x').pathname
const nameOf = (url: string) => pathOf(url).split('/').pop()!

describe.each([
  ['the uploads folder', {}],
  ['an S3-compatible store', { s3Bucket: 'pictures', s3Endpoint: 'S3', s3AccessKeyId: 'test-key', s3SecretAccessKey: 'x', s3PathStyle: 1, s3Prefix: 'copies/' }],
])('small copies of pictures kept in %s', (where, storeSettings) => {
  let s: TestService
  let dataDir: string
  // The optional call covers a start that failed before s was set.
  afterEach(() => s?.close())
  const start = async () => {
    dataDir = mkdtempSync(join(scratch, 'service-'))
    // The table above is built before the fake S3 is running, so the actual endpoint is put in
    // here. The folder row has no s3Endpoint and gets no storage settings at all.
    const settings = 's3Endpoint' in storeSettings ? { ...storeSettings, s3Endpoint: s3.endpoint } : {}
    s = await makeService({ dataDir, settings })
    return s.login('13800000003')
  }
  // Looks straight into the folder or the bucket. Asking over HTTP would not do, since a request
  // with a width makes the copy it asks for.
  const kept = (name: string) =>
    where === 'the uploads folder' ? readdirSync(join(dataDir, 'uploads')).includes(name) : s3.objects.has(`/pictures/copies/${name}`)
  // Without w the query is left out entirely, which asks for the picture itself.
  const get = (url: string, w?: string) => s.app.inject({ method: 'GET', url: pathOf(url), ...(w === undefined ? {} : { query: { w } }) })

  it('are made on first ask, small, upright and kept; the picture itself is served unchanged, both for a year', async () => {
    const token = await start()
    const url = ((await uploadPicture(s, portrait, 'site.jpg', token)).json() as Envelope).data as string
    expect(kept(copyName(nameOf(url), 240))).toBe(false)

    const first = await get(url, '240')
    expect(first.statusCode).toBe(200)
    expect(first.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': FOREVER })
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length)
    expect(first.rawPayload.length).toBeLessThan(30 * 1024)
    // The height follows the width: 1920 × 240 / 1440 = 320.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 240, height: 320 })
    expect(kept(copyName(nameOf(url), 240))).toBe(true)

    const again = await get(url, '240')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(again.headers['content-type']).toBe('image/webp')

    const tile = await get(url, '320')
    // 1920 × 320 / 1440 is 426.67, rounded to 427.
    expect(await sharp(tile.rawPayload).metadata()).toMatchObject({ width: 320, height: 427 })
    expect(tile.rawPayload.length).toBeLessThan(30 * 1024)

    const whole = await get(url)
    // Asked for last, to show that making two copies left the stored picture byte for byte as
    // uploaded.
    expect(whole.rawPayload.equals(portrait)).toBe(true)
    expect(whole.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': FOREVER })
  })

  it('never make a copy of an identity-card picture: it is served as stored and kept by no cache', async () => {
    await start()
    const newcomer = await s.login('13800000007')
    const [front, rear] = await Promise.all([1, 2].map(async () => ((await uploadPicture(s, portrait, 'card.jpg', newcomer)).json() as Envelope).data as string))
    // The upload alone does not mark a picture as an identity card; this call does, so it must
    // come before the request for a copy.
    expectOk(await s.post('r_user/attest/real', { idCardName: '新手', idCardCode: '11010519491231002X', idCardFront: front, idCardRear: rear }, newcomer))
    // 240 is a width that gives a copy for other pictures, so the full JPEG in the answer comes
    // from what the picture is, not from a refused size.
    const res = await get(front, '240')
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, no-store' })
    expect(res.rawPayload.equals(portrait)).toBe(true)
    expect(kept(copyName(nameOf(front), 240))).toBe(false)
  })
})

describe('the size asked for', () => {
  let s: TestService
  afterEach(() => s?.close())

  // '240.0' and ' 240' would both become 240 as numbers, so their refusal shows that the text
  // itself has to match.
  it.each([['241'], ['0'], ['99999'], ['abc'], ['-240'], ['240.0'], [' 240'], ['1e3']])('is one of the fixed widths: w=%j is refused', async (w) => {
    s = await makeService()
    const token = await s.login('13800000003')
    const url = ((await uploadPicture(s, await photo(64, 48), 'a.jpg', token)).json() as Envelope).data as string
    const res = await s.app.inject({ method: 'GET', url: pathOf(url), query: { w } })
    expect(res.statusCode).toBe(400)
    expect((res.json() as Envelope).message).toMatch(/^参数错误：/)
  })

  it('is refused when given twice', async () => {
    s = await makeService()
    const token = await s.login('13800000003')
    const url = ((await uploadPicture(s, await photo(64, 48), 'a.jpg', token)).json() as Envelope).data as string
    // The address is written out by hand to repeat the key. Each width is accepted alone, so only
    // the repetition can be the reason for the refusal.
    expect((await s.app.inject({ method: 'GET', url: `${pathOf(url)}?w=240&w=320` })).statusCode).toBe(400)
  })

  it('turns a picture upright by its orientation mark and leaves no metadata in the copy', async () => {
    s = await makeService()
    const token = await s.login('13800000003')
    // Orientation 6 means a viewer must turn the picture a quarter clockwise. The stored 1920×1440
    // is thus 1440×1920 when upright, giving a copy of 240×320; without the turn it would be
    // 240×180.
    const sideways = await sharp(await photo(1920, 1440)).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const url = ((await uploadPicture(s, sideways, 'a.jpg', token)).json() as Envelope).data as string
    const copy = await sharp((await s.app.inject({ method: 'GET', url: pathOf(url), query: { w: '240' } })).rawPayload).metadata()
    expect(copy).toMatchObject({ width: 240, height: 320 })
    // The pixels are already turned, so a mark left in the copy would make viewers turn it a
    // second time.
    expect(copy.orientation).toBeUndefined()
    expect(copy.exif).toBeUndefined()
  })

  it('never enlarges a small picture; a drawing and a file no decoder reads are served as they are', async () => {
    s = await makeService()
    const token = await s.login('13800000003')
    const small = ((await uploadPicture(s, await photo(200, 150), 'a.jpg', token)).json() as Envelope).data as string
    // Asked for at 480 but only 200 wide, so the copy keeps 200×150.
    expect(await sharp((await s.app.inject({ method: 'GET', url: pathOf(small), query: { w: '480' } })).rawPayload).metadata()).toMatchObject({ width: 200, height: 150 })

    // Passes the upload's check of the first bytes, yet holds no picture.
    const odd = pngOf(300)
    const broken = ((await uploadPicture(s, odd, 'b.png', token)).json() as Envelope).data as string
    const res = await s.app.inject({ method: 'GET', url: pathOf(broken), query: { w: '240' } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(odd)).toBe(true)
    // Not the copy: no cache may keep it under the copy's address.
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-cache' })

    const home = (await s.post('r_user/load_user_info', {}, token)).data as { avatar: string }
    const drawing = await s.app.inject({ method: 'GET', url: pathOf(home.avatar), query: { w: '240' } })
    // A drawing ignores the width and keeps its own one-day caching, 86400 seconds, instead of the
    // year given to uploads.
    expect(drawing.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
  })
})

describe('the copies kept in a store', () => {
  it('are made once when many ask for the same copy at once', async () => {
    const folder = mkdtempSync(join(scratch, 'folder-'))
    let puts = 0
    // Counts the writes on their way to the real folder store, so copies are still kept on disk.
    const store = new (class extends FolderPictures {
      override async putBytes(name: string, data: Buffer | string) {
        puts++
        await super.putBytes(name, data)
      }
    })(folder)
    await store.putBytes('a1.jpg', await photo(960, 720))
    // Storing the source picture went through the same counter, so it is set back before the
    // copies are asked for.
    puts = 0
    const copies = new SmallCopies(store)
    // All six calls start before any has finished, so none can find a kept copy; one write in
    // total means they shared the work.
    const answers = await Promise.all(Array.from({ length: 6 }, () => copies.get('a1.jpg', 240, 'client')))
    expect(answers.every((a) => a !== null)).toBe(true)
    expect(puts).toBe(1)
    // Sorted because the directory order is not fixed. The exact list also shows that no temporary
    // file stays behind.
    expect(readdirSync(folder).sort()).toEqual(['a1.jpg', 'a1.w240.webp'])
    expect(await copies.get('missing.jpg', 240, 'client')).toBeNull()
  })
})
