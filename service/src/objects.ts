// Where stored pictures live: the local uploads folder (the default), or an S3-compatible object
// store that every service process shares. The upload target checks a picture the same way for
// both and serves it back under the same /uploads/ URL with the same headers; only the bytes'
// home differs.
import { GetObjectCommand, PutObjectCommand, DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredPicture {
  body: Readable
  size: number
}

export interface PictureStore {
  readonly kind: 'folder' | 's3'
  /** Stores a whole, checked file (written to a temporary path first) under `name`; `file` may be moved away. */
  putFile(name: string, file: string, type: string): Promise<void>
  /** Stores bytes made by the service itself (the seed's drawings). */
  putBytes(name: string, data: Buffer | string, type: string): Promise<void>
  /** The stored picture, or null when nothing is stored under the name. */
  get(name: string): Promise<StoredPicture | null>
  delete(name: string): Promise<void>
}

export interface S3Settings {
  s3Bucket: string
  s3Endpoint: string
  s3Region: string
  s3AccessKeyId: string
  s3SecretAccessKey: string
  /** 1: bucket in the path (`endpoint/bucket/key`), as most self-hosted stores want; 0: in the host name. */
  s3PathStyle: number
  /** Put before every key, e.g. "pictures/". */
  s3Prefix: string
}

/** Makes a rename in the folder durable (where the system allows a folder to be flushed). */
async function syncFolder(dir: string): Promise<void> {
  let fd
  try {
    fd = await open(dir, 'r')
    await fd.sync()
  } catch {
    // Some systems do not flush folders; the file itself is already on disk.
  } finally {
    await fd?.close()
  }
}

/** Pictures as files in one folder; a served name only ever holds a whole picture (write, flush, rename). */
export class FolderPictures implements PictureStore {
  readonly kind = 'folder' as const
  constructor(readonly dir: string) {}

  async putFile(name: string, file: string): Promise<void> {
    await rename(file, join(this.dir, name))
    await syncFolder(this.dir)
  }

  async putBytes(name: string, data: Buffer | string): Promise<void> {
    // Under a temporary name first (one the start clears, like an upload's), so a reader never meets half a file.
    const temp = join(this.dir, `.upload-${randomBytes(12).toString('hex')}.tmp`)
    try {
      await writeFile(temp, data)
      await rename(temp, join(this.dir, name))
    } finally {
      await rm(temp, { force: true })
    }
  }

  async get(name: string): Promise<StoredPicture | null> {
    const path = join(this.dir, name)
    try {
      const { size, isFile } = await stat(path).then((s) => ({ size: s.size, isFile: s.isFile() }))
      if (!isFile) return null
      return { body: createReadStream(path), size }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  async delete(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true })
  }
}

const isMissing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404
}

/** Pictures as objects in one bucket of an S3-compatible store. */
export class S3Pictures implements PictureStore {
  readonly kind = 's3' as const
  private readonly client: S3Client

  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      region: s.s3Region || 'us-east-1',
      ...(s.s3Endpoint ? { endpoint: s.s3Endpoint } : {}),
      forcePathStyle: s.s3PathStyle === 1,
      // Keys from the settings when given; otherwise the SDK's own chain (AWS_* variables, instance roles).
      ...(s.s3AccessKeyId ? { credentials: { accessKeyId: s.s3AccessKeyId, secretAccessKey: s.s3SecretAccessKey } } : {}),
      // Plain signed uploads: many S3-compatible stores refuse the newer streamed checksum form.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  private key(name: string): string {
    return `${this.s.s3Prefix}${name}`
  }

  async putFile(name: string, file: string, type: string): Promise<void> {
    // Pictures are small (the upload limit is a few MB): sent in one signed request with its length.
    await this.putBytes(name, await readFile(file), type)
  }

  async putBytes(name: string, data: Buffer | string, type: string): Promise<void> {
    const body = typeof data === 'string' ? Buffer.from(data) : data
    await this.client.send(new PutObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name), Body: body, ContentType: type, ContentLength: body.length }))
  }

  async get(name: string): Promise<StoredPicture | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name) }))
      if (!answer.Body) return null
      return { body: answer.Body as Readable, size: Number(answer.ContentLength ?? 0) }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name) }))
  }
}

/** The object store when a bucket is set, the uploads folder otherwise. */
export function pictureStoreFor(settings: S3Settings, uploadsDir: string): PictureStore {
  return settings.s3Bucket ? new S3Pictures(settings) : new FolderPictures(uploadsDir)
}
