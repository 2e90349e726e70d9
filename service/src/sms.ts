import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomInt } from 'node:crypto'
import type { Queryable } from './store/store.js'
import { codeHash, sameText } from './security.js'
import { Refusal, CODE } from './common.js'
import { giveBackQuota, isSpent, takeQuota } from './domain/quotas.js'

/** Sends one text message: a check code, or a notice. */
export type SmsSender = (phone: string, text: string) => void | Promise<void>

export type SmsPurpose = 'reg' | 'check'

export interface SmsOptions {
  /** Where the codes are kept. */
  db: () => Queryable
  pepper: string
  now: () => number
  validitySeconds: number
  resendSeconds: number
  maxTries: number
  sender: SmsSender
}

/** Builds the sender chosen by the TOLVANE_SMS_SENDER setting. */
export function senderFromSetting(kind: string, dataDir: string, log: (line: string) => void): SmsSender {
  if (kind === 'none') return () => {}
  if (kind === 'file') {
    const file = join(dataDir === ':memory:' ? '.' : dataDir, 'sms.log')
    return (phone, text) => appendFileSync(file, `SMS to ${phone}: ${text}\n`)
  }
  return (phone, text) => log(`SMS to ${phone}: ${text}`)
}

/**
 * Six-digit check codes: one per phone and purpose at a time, valid for a few minutes,
 * at most one sent per phone per resend interval, and a few tries before a code is spent.
 */
export class SmsService {
  constructor(private readonly o: SmsOptions) {}

  /** Sends a code; `allow` runs once the resend interval lets it go, just before the code is made, and may refuse. */
  async send(phone: string, purpose: SmsPurpose, allow?: () => Promise<void>): Promise<void> {
    const now = this.o.now()
    // One code per phone per resend interval, taken by one conditional statement: sends arriving at
    // once (in any process) get one code out, not one each.
    const slot = await takeQuota(this.o.db(), { key: `sms|${phone}`, now, windowMs: this.o.resendSeconds * 1000, max: 1 })
    if (isSpent(slot)) {
      const wait = Math.max(1, Math.ceil((slot.until - now) / 1000))
      throw new Refusal(CODE.TOO_MANY, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    try {
      await allow?.()
    } catch (e) {
      // Refused after all: the interval is not spent on a code that never went out.
      await giveBackQuota(this.o.db(), `sms|${phone}`, slot)
      throw e
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.o.db().run(
        `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      phone, purpose, codeHash(this.o.pepper, phone, code), now, now + this.o.validitySeconds * 1000, this.o.maxTries,
    )
    await this.o.sender(phone, code)
  }

  /** Sends a notice (no code) through the configured sender. */
  async notify(phone: string, text: string): Promise<void> {
    await this.o.sender(phone, text)
  }

  /** Checks a code and spends it on success; a wrong code uses up one try. */
  async verify(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    const row = await this.o.db().get<{ code_hash: string; expires_at: number; tries_left: number }>(
      'SELECT code_hash, expires_at, tries_left FROM sms_codes WHERE phone = ? AND purpose = ?', phone, purpose)
    if (!row || row.tries_left <= 0) throw new Refusal(CODE.FAILED, '验证码错误，请重新获取')
    if (this.o.now() >= row.expires_at) throw new Refusal(CODE.FAILED, '验证码已过期，请重新获取')
    if (!/^\d{6}$/.test(code) || !sameText(codeHash(this.o.pepper, phone, code), row.code_hash)) {
      await this.o.db().run('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ? AND purpose = ? AND tries_left > 0', phone, purpose)
      throw new Refusal(CODE.FAILED, row.tries_left - 1 > 0 ? '验证码错误' : '验证码错误，请重新获取')
    }
    // Spent: keep sent_at for the resend interval, but no try is left. Only one of two checks of the
    // same code at once spends it; the other finds it spent.
    const spent = await this.o.db().run('UPDATE sms_codes SET tries_left = 0 WHERE phone = ? AND purpose = ? AND tries_left > 0 AND code_hash = ?', phone, purpose, row.code_hash)
    if (spent.changes !== 1) throw new Refusal(CODE.FAILED, '验证码错误，请重新获取')
  }
}
