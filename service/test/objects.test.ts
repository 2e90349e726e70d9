import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FolderPictures, S3Pictures, type PictureStore } from '../src/objects.js'
import { startFakeS3, type FakeS3 } from './fake-s3.js'

let s3: FakeS3
const scratch = mkdtempSync(join(tmpdir(), 'tolvane-objects-'))
beforeAll(async () => {
  s3 = await startFakeS3('test-key')
})
afterAll(async () => {
  await s3.close()
  rmSync(scratch, { recursive: true, force: true })
})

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

let n = 0
const tempFile = (content: string) => {
  const file = join(scratch, `.upload-${++n}.tmp`)
  writeFileSync(file, content)
  return file
}

describe.each([
  ['the uploads folder', () => new FolderPictures(mkdtempSync(join(scratch, 'folder-')))],
  ['an S3-compatible store', () => new S3Pictures(s3Settings())],
])('pictures in %s', (_, make: () => PictureStore) => {
  it('stores a checked file and a drawing, serves them back with their length, forgets deleted ones', async () => {
    const store = make()
    await store.putFile('a1.png', tempFile('png bytes'), 'image/png')
    await store.putBytes('seed-home.svg', '<svg/>', 'image/svg+xml')
    const got = (await store.get('a1.png'))!
    expect(got.size).toBe(9)
    expect(await text(got.body)).toBe('png bytes')
    expect(await text((await store.get('seed-home.svg'))!.body)).toBe('<svg/>')
    expect(await store.get('missing.png')).toBeNull()
    await store.delete('a1.png')
    expect(await store.get('a1.png')).toBeNull()
    await store.delete('never-there.png')
  })
})

describe('the S3-compatible store', () => {
  it('puts objects under the prefix in the bucket with their type, signed with the configured key', async () => {
    const store = new S3Pictures(s3Settings())
    await store.putFile('b2.jpg', tempFile('jpeg'), 'image/jpeg')
    expect(s3.objects.get('/pictures/up/b2.jpg')).toEqual({ body: Buffer.from('jpeg'), type: 'image/jpeg' })
    expect(s3.requests.at(-1)).toBe('PUT /pictures/up/b2.jpg')
  })

  it('fails loudly when the store refuses the keys, instead of losing the picture silently', async () => {
    const store = new S3Pictures(s3Settings({ s3AccessKeyId: 'wrong-key' }))
    await expect(store.putBytes('c3.png', 'x', 'image/png')).rejects.toThrow()
    expect(s3.objects.has('/pictures/up/c3.png')).toBe(false)
  })
})
