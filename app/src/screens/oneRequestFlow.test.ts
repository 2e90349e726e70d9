// Screens call the service through the core's one request flow (ctx.call). A model that reads a
// reply's code itself holds its own copy of that flow; only the places listed here may, each for
// the reason given.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const SRC = join(__dirname, '..')

/** Where a reply's code is read outside the flow, and why. Paths relative to app/src. */
const ALLOWED: Record<string, string> = {
  'core/request.ts': 'the flow itself',
  'core/client.ts': 'the service client: code 111 ends the session before any screen sees the reply',
  'core/messageDot.ts': 'the red-dot check answers for three tabs and shows nothing of its own',
}

/** Screens not moved to the flow yet; each entry goes when its screen moves. */
const NOT_MOVED_YET = new Set<string>([
  'screens/accounts/authentication.ts',
  'screens/accounts/forgetPassword.ts',
  'screens/accounts/login.ts',
  'screens/accounts/phoneLogin.ts',
  'screens/apply/evaluate.ts',
  'screens/apply/pushInfo.ts',
  'screens/apply/userPush.ts',
  'screens/cards/addBankCardCheck.ts',
  'screens/cards/bankMain.ts',
  'screens/cards/unbundlCard.ts',
  'screens/costs/costInfo.ts',
  'screens/costs/costList.ts',
  'screens/costs/materialsInfo.ts',
  'screens/materials/category.ts',
  'screens/me/article.ts',
  'screens/me/setting.ts',
  'screens/me/settingUser.ts',
  'screens/me/user.ts',
  'screens/messages/chat.ts',
  'screens/messages/msg.ts',
  'screens/messages/sendMessage.ts',
  'screens/receiving/materialReturns.ts',
  'screens/receiving/receiving.ts',
  'screens/records/advertising.ts',
  'screens/records/evaluateList.ts',
  'screens/records/goodsInfo.ts',
  'screens/records/orderList.ts',
  'screens/wallet/ledger.ts',
  'screens/wallet/setPaymentPWD.ts',
  'screens/wallet/withdrawal.ts',
])

/** A comparison of a reply's code with a number: `env.code !== 200`, `code === 111`, … */
const READS_CODE = /\bcode\s*[!=]==?\s*\d+|\d+\s*[!=]==?\s*[\w.]*\bcode\b/

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('one request flow', () => {
  const readers = sources(SRC)
    .filter((path) => READS_CODE.test(readFileSync(path, 'utf8')))
    .map((path) => relative(SRC, path).split('\\').join('/'))
    .sort()

  it('no screen, widget or core module reads a reply code outside the flow', () => {
    expect(readers.filter((path) => !(path in ALLOWED) && !NOT_MOVED_YET.has(path))).toEqual([])
  })

  it('every listed place still reads one, so the lists stay true', () => {
    const listed = [...Object.keys(ALLOWED), ...NOT_MOVED_YET].sort()
    expect(listed.filter((path) => !readers.includes(path))).toEqual([])
  })
})
