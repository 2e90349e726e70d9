/*
 * Checks picture storage at three levels: one contract run against both the folder store and the
 * S3 store, the S3 store's keys and failures, and the whole service with its pictures in a bucket.
 * All tests share one fake S3 server and one scratch directory, and stay apart through different
 * file names and prefixes. The fake's endpoint is known only once beforeAll has run, so stores are
 * built inside the tests and never while the module loads.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FolderPictures, S3Pictures, type PictureStore } from '../src/objects.js'
import { startFakeS3, type FakeS3 } from './fake-s3.js'
import { expectOk, HYDRO, makeService, type Envelope, type TestService } from './helpers.js'
import { pngOf, uploadPicture } from './fixtures.js'

let s3: FakeS3
/**
 * Every folder and temporary file here is made under this directory, so removing it at the end
 * clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tolvane-objects-'))
beforeAll(async () => {
  s3 = await startFakeS3('test-key')
})
afterAll(async () => {
  await s3.close()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * Call it only from a running test, because it reads the endpoint of the started fake. The
 * overrides are spread last and therefore win.
 */
const s3Settings = (over: Partial<ConstructorParameters<typeof S3Pictures>[0]> = {}) => ({
  s3Bucket: 'pictures',
  s3Endpoint: s3.endpoint,
  s3Region: 'us-east-1',
  s3AccessKeyId: 'test-key',
  s3SecretAccessKey: 'test-secret',
  s3PathStyle: 1,
  s3Prefix: 'up/',
  ...over,
})

/**
 * Counts up so that no two temporary files share a path.
 */
let n = 0
const tempFile = (content: string) => {
  const file = join(scratch, `.upload-${++n}.tmp`)
  writeFileSync(file, content)
  return file
}

// The rows hold factories and not stores, because this table is evaluated before beforeAll has set
// s3.
describe.each([
  ['the uploads folder', () => new FolderPictures(mkdtempSync(join(scratch, 'folder-')))],
  ['an S3-compatible store', () => new S3Pictures(s3Settings())],
])('pictures in %s', (_, make: () => PictureStore) => {
  it('stores a checked file and a drawing, serves them back with their length, forgets deleted ones', async () => {
    const store = make()
    await store.putFile('a1.png', tempFile('png bytes'), 'image/png')
    await store.putBytes('seed-home.svg', '<svg/>', 'image/svg+xml')
    const got = (await store.get('a1.png'))!
    // 'png bytes' is nine ASCII characters, so nine bytes.
    expect(got.size).toBe(9)
    expect(await text(got.body)).toBe('png bytes')
    expect(await text((await store.get('seed-home.svg'))!.body)).toBe('<svg/>')
    expect(await store.get('missing.png')).toBeNull()
    await store.delete('a1.png')
    expect(await store.get('a1.png')).toBeNull()
    // Deleting a name that was never stored must resolve; a rejection would fail the test here.
    await store.delete('never-there.png')
  })
})

describe('the S3-compatible store', () => {
  it('puts objects under the prefix in the bucket with their type, signed with the configured key', async () => {
    const store = new S3Pictures(s3Settings())
    await store.putFile('b2.jpg', tempFile('jpeg'), 'image/jpeg')
    // With path-style addressing the bucket is the first part of the path, followed by the prefix
    // and the name: /pictures + /up/ + b2.jpg.
    expect(s3.objects.get('/pictures/up/b2.jpg')).toEqual({ body: Buffer.from('jpeg'), type: 'image/jpeg' })
    expect(s3.requests.at(-1)).toBe('PUT /pictures/up/b2.jpg')
  })

  it('fails loudly when the store refuses the keys, instead of losing the picture silently', async () => {
    const store = new S3Pictures(s3Settings({ s3AccessKeyId: 'wrong-key' }))
    await expect(store.putBytes('c3.png', 'x', 'image/png')).rejects.toThrow()
    expect(s3.objects.has('/pictures/up/c3.png')).toBe(false)
  })
})

describe('the service with its pictures in an S3-compatible store', () => {
  // Each test passes its own prefix, so it sees only its own objects in the shared fake, and gets
  // the data directory back to look into its uploads folder.
  const startService = async (prefix: string) => {
    const dataDir = mkdtempSync(join(scratch, 'service-'))
    const s = await makeService({ dataDir, settings: s3Settings({ s3Prefix: prefix }) })
    return { s, dataDir }
  }
  // Keeps only the path, so it takes a full address as well as a bare path.
  const get = (s: TestService, url: string) => s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })

  it('keeps uploads and the demo drawings in the bucket, none in the folder, and serves them with the same headers', async () => {
    const { s, dataDir } = await startService('svc/')
    try {
      const drawings = [...s3.objects.keys()].filter((k) => k.startsWith('/pictures/svc/seed-'))
      expect(drawings.length).toBeGreaterThan(0)
      const drawing = await get(s, `/uploads/${drawings[0].split('/').pop()}`)
      expect(drawing.statusCode).toBe(200)
      expect(drawing.headers['content-type']).toBe('image/svg+xml')
      expect(drawing.body).toBe(s3.objects.get(drawings[0])!.body.toString())

      const token = await s.login('13800000007')
      const png = pngOf(300)
      // The same bytes go up three times at once and must get separate addresses, since the loop
      // below expects different cache headers for them.
      const [front, rear, plain] = await Promise.all([1, 2, 3].map(async () => ((await uploadPicture(s, png, 'a.png', token)).json() as Envelope).data as string))
      // Has to come before the reads: using front and rear as identity-card pictures is what makes
      // them private, while plain is not named here and stays public.
      expectOk(await s.post('r_user/attest/real', { idCardName: '新手', idCardCode: '11010519491231002X', idCardFront: front, idCardRear: rear }, token))
      for (const [url, cache] of [[front, 'private, no-store'], [rear, 'private, no-store'], [plain, 'public, max-age=31536000, immutable']]) {
        const res = await get(s, url)
        expect(res.statusCode).toBe(200)
        expect(res.rawPayload.equals(png)).toBe(true)
        expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '300', 'cache-control': cache, 'x-content-type-options': 'nosniff' })
        expect(s3.objects.get(`/pictures/svc/${url.split('/').pop()}`)?.type).toBe('image/png')
      }
      // readdirSync throws on a missing directory, so the folder must exist and be empty, with no
      // temporary upload left in it.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
      expect((await get(s, '/uploads/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })

  it('answers a failure and counts nothing against the quota when the store does not keep an upload', async () => {
    const { s, dataDir } = await startService('svc2/')
    try {
      const token = await s.login(HYDRO)
      // Swapped in only after start and login, because the start itself writes the demo drawings
      // and needs the accepted key.
      s.app.ctx.pictures = new S3Pictures(s3Settings({ s3AccessKeyId: 'wrong-key' }))
      const res = await uploadPicture(s, pngOf(), 'a.png', token)
      expect(res.statusCode).toBe(500)
      expect(res.json()).toMatchObject({ message: '服务异常，请稍后再试' })
      // The failed upload must leave no row behind, nor a file in the local folder.
      expect(await s.app.ctx.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})
