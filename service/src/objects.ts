// Where stored pictures live: the local uploads folder (the default), or an S3-compatible object
// store that every service process shares. The upload target checks a picture the same way for
// both and serves it back under the same /uploads/ URL with the same headers; only the bytes'
// home differs.
import { GetObjectCommand, PutObjectCommand, DeleteObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { Unavailable } from './faults.js'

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
  /** Resolves when the store answers (any answer); rejects with `Unavailable` when it does not. */
  ping(): Promise<void>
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
  /** Milliseconds to make a connection, of silence while a request runs, and for a whole call with its retry. */
  s3ConnectTimeoutMs?: number
  s3RequestTimeoutMs?: number
  s3TotalTimeoutMs?: number
}

/** The text of a store that did not answer in time, or could not be reached. */
export const STORE_SILENT = '图片存储暂时无法访问，请稍后再试'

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

  async ping(): Promise<void> {
    await stat(this.dir)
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

/** Time-outs, aborts and failed connections: the store did not answer (as opposed to answering no). */
function isSilent(e: unknown): boolean {
  const err = e as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } } | null
  if (!err) return false
  if (['TimeoutError', 'AbortError', 'RequestTimeout', 'RequestTimeoutException'].includes(err.name ?? '')) return true
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(err.code ?? '')) return true
  const status = err.$metadata?.httpStatusCode ?? 0
  return status === 502 || status === 503 || status === 504
}

/** A picture's bytes from the store, cut off (with an error) when they have not all come within `ms`. */
function boundedBody(body: Readable, ms: number): Readable {
  const timer = setTimeout(() => body.destroy(new Unavailable(STORE_SILENT, { shown: true })), ms)
  timer.unref()
  const done = () => clearTimeout(timer)
  body.once('end', done).once('close', done).once('error', done)
  return body
}

/** Pictures as objects in one bucket of an S3-compatible store. */
export class S3Pictures implements PictureStore {
  readonly kind = 's3' as const
  private readonly client: S3Client
  private readonly totalMs: number

  constructor(private readonly s: S3Settings) {
    this.totalMs = s.s3TotalTimeoutMs ?? 20_000
    this.client = new S3Client({
      region: s.s3Region || 'us-east-1',
      ...(s.s3Endpoint ? { endpoint: s.s3Endpoint } : {}),
      forcePathStyle: s.s3PathStyle === 1,
      // Keys from the settings when given; otherwise the SDK's own chain (AWS_* variables, instance roles).
      ...(s.s3AccessKeyId ? { credentials: { accessKeyId: s.s3AccessKeyId, secretAccessKey: s.s3SecretAccessKey } } : {}),
      // Plain signed uploads: many S3-compatible stores refuse the newer streamed checksum form.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // One retry: every call here is safe to repeat (a PUT of the same bytes under a new random name,
      // a GET, a DELETE). A store that does not answer is given up on within the time-outs.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: s.s3ConnectTimeoutMs ?? 3000, requestTimeout: s.s3RequestTimeoutMs ?? 10_000 },
    })
  }

  /** Sends one command, bounded by the total time-out; a store that does not answer ends in `Unavailable`. */
  private async bounded<T>(call: (options: { abortSignal: AbortSignal }) => Promise<T>): Promise<T> {
    try {
      return await call({ abortSignal: AbortSignal.timeout(this.totalMs) })
    } catch (e) {
      if (isMissing(e) || !isSilent(e)) throw e
      throw new Unavailable(STORE_SILENT, { cause: e, shown: true })
    }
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
    await this.bounded((o) => this.client.send(new PutObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name), Body: body, ContentType: type, ContentLength: body.length }), o))
  }

  async get(name: string): Promise<StoredPicture | null> {
    try {
      const answer = await this.bounded((o) => this.client.send(new GetObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name) }), o))
      if (!answer.Body) return null
      return { body: boundedBody(answer.Body as Readable, this.totalMs), size: Number(answer.ContentLength ?? 0) }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async ping(): Promise<void> {
    try {
      await this.bounded((o) => this.client.send(new HeadObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key('.ready') }), o))
    } catch (e) {
      // Any answer of the store's own (no such object, not allowed) shows it is there.
      if (e instanceof Unavailable) throw e
    }
  }

  async delete(name: string): Promise<void> {
    await this.bounded((o) => this.client.send(new DeleteObjectCommand({ Bucket: this.s.s3Bucket, Key: this.key(name) }), o))
  }
}

/** The object store when a bucket is set, the uploads folder otherwise. */
export function pictureStoreFor(settings: S3Settings, uploadsDir: string): PictureStore {
  return settings.s3Bucket ? new S3Pictures(settings) : new FolderPictures(uploadsDir)
}
