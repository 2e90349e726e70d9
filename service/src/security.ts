import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings.js'

export const MD5_HEX = /^[0-9a-fA-F]{32}$/

function scryptAsync(secret: Buffer, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/**
 * The phone sends the MD5 digest of the password. We never keep that digest: it is keyed with
 * the pepper (HMAC-SHA256) and then stretched with scrypt under a per-user salt.
 * Stored form: scrypt$N$r$p$salt$hash (base64), so a change of parameters keeps old hashes readable.
 */
export class PasswordHasher {
  constructor(private readonly settings: Pick<Settings, 'pepper' | 'scryptN' | 'scryptR' | 'scryptP'>) {}

  private keyed(digest: string, purpose: string): Buffer {
    return createHmac('sha256', this.settings.pepper).update(`${purpose}:${digest.toLowerCase()}`).digest()
  }

  async hash(digest: string, purpose: 'login' | 'pay'): Promise<string> {
    const { scryptN: N, scryptR: r, scryptP: p } = this.settings
    const salt = randomBytes(16)
    const key = await scryptAsync(this.keyed(digest, purpose), salt, N, r, p)
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  async verify(digest: string, stored: string | null | undefined, purpose: 'login' | 'pay'): Promise<boolean> {
    if (!stored) {
      // Spend comparable time so that an unknown account does not answer faster.
      await this.hash(digest, purpose)
      return false
    }
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [, n, r, p, salt, hash] = parts
    const expected = Buffer.from(hash, 'base64')
    const key = await scryptAsync(this.keyed(digest, purpose), Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
    return key.length === expected.length && timingSafeEqual(key, expected)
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
