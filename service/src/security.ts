import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings.js'
import { CODE, Refusal } from './common.js'
import { FairQueue, QueueFull } from './queue.js'

export const MD5_HEX = /^[0-9a-fA-F]{32}$/

function scryptAsync(secret: Buffer, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export const BUSY_MESSAGE = '系统繁忙，请稍后再试'

/** Hashes of the owners' lane that may run beside the room's `hashConcurrency`. */
const OWNER_SLOTS = 1

export interface HashOptions {
  /** Who asks (the client address); the waiting room lets clients in by turns. */
  client?: string
  /** Runs once a hashing place is free, before the hash; it may refuse (then nothing is hashed). */
  onStart?: () => void | Promise<void>
  /**
   * The account, when the caller has shown it owns it (a device cookie, a session): the hash waits in
   * the owners' lane, one place per account, instead of the room shared by everyone.
   */
  owner?: string
}

/**
 * The phone sends the MD5 digest of the password. We never keep that digest: it is keyed with
 * the pepper (HMAC-SHA256) and then stretched with scrypt under a per-user salt.
 * Stored form: scrypt$N$r$p$salt$hash (base64), so a change of parameters keeps old hashes readable.
 * Hashes run a few at a time; when the waiting room is full, the call is refused at once.
 */
export class PasswordHasher {
  private readonly queue: FairQueue

  constructor(
    private readonly settings: Pick<Settings, 'pepper' | 'scryptN' | 'scryptR' | 'scryptP' | 'hashConcurrency' | 'hashQueueMax' | 'hashQueuePerClient' | 'hashOwnerPlaces'>,
  ) {
    // One owners' hash may run beside the room's, so an owner never waits for a stranger's hash to end.
    this.queue = new FairQueue(settings.hashConcurrency, settings.hashQueueMax, settings.hashQueuePerClient, settings.hashOwnerPlaces, OWNER_SLOTS)
  }

  /** Whether a hash for `client` in the shared room would be refused at once as busy. */
  refuses(client: string): boolean {
    return this.queue.refuses(client)
  }

  private keyed(digest: string, purpose: string): Buffer {
    return createHmac('sha256', this.settings.pepper).update(`${purpose}:${digest.toLowerCase()}`).digest()
  }

  /** Hashes running and waiting in each lane (sign-in and payment in the shared room, the owners' lane), for the metrics. */
  readonly lanes: Record<'login' | 'pay' | 'owner', { running: number; waiting: number }> = {
    login: { running: 0, waiting: 0 },
    pay: { running: 0, waiting: 0 },
    owner: { running: 0, waiting: 0 },
  }

  private async queued<T>(purpose: 'login' | 'pay', options: HashOptions, work: () => Promise<T>): Promise<T> {
    const lane = this.lanes[options.owner !== undefined ? 'owner' : purpose]
    lane.waiting++
    let started = false
    const task = async () => {
      lane.waiting--
      lane.running++
      started = true
      await options.onStart?.()
      return work()
    }
    try {
      return await (options.owner !== undefined ? this.queue.runOwner(options.owner, task) : this.queue.run(options.client ?? '', task))
    } catch (e) {
      if (e instanceof QueueFull) throw new Refusal(CODE.TOO_MANY, BUSY_MESSAGE)
      throw e
    } finally {
      if (started) lane.running--
      else lane.waiting--
    }
  }

  private async derive(digest: string, purpose: string): Promise<string> {
    const { scryptN: N, scryptR: r, scryptP: p } = this.settings
    const salt = randomBytes(16)
    const key = await scryptAsync(this.keyed(digest, purpose), salt, N, r, p)
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  hash(digest: string, purpose: 'login' | 'pay', options: HashOptions = {}): Promise<string> {
    return this.queued(purpose, options, () => this.derive(digest, purpose))
  }

  verify(digest: string, stored: string | null | undefined, purpose: 'login' | 'pay', options: HashOptions = {}): Promise<boolean> {
    return this.queued(purpose, options, async () => {
      const parts = (stored ?? '').split('$')
      if (parts.length !== 6 || parts[0] !== 'scrypt') {
        // No account (or no password): spend the same time, so that an unknown account does not answer faster.
        await this.derive(digest, purpose)
        return false
      }
      const [, n, r, p, salt, hash] = parts
      const expected = Buffer.from(hash, 'base64')
      const key = await scryptAsync(this.keyed(digest, purpose), Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
      return key.length === expected.length && timingSafeEqual(key, expected)
    })
  }

  get load(): { running: number; waiting: number } {
    return this.queue.load
  }
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** SMS codes are short-lived; a keyed hash is kept so the table never holds them readable. */
export function codeHash(pepper: string, phone: string, code: string): string {
  return createHmac('sha256', pepper).update(`sms:${phone}:${code}`).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
