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
  'core/outboxSend.ts': 'kept sends go out with no screen to tell (from a page or the service worker): a refusal, an ended session and a lost link each do something else to the item',
  'core/messageDot.ts': 'the red-dot check answers for three tabs and shows nothing of its own',
  'screens/records/standardArticle.ts': 'the article endpoints answer an expired sign-in with code 100, which this screen ends the session on',
}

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
    expect(readers.filter((path) => !(path in ALLOWED))).toEqual([])
  })

  it('every listed place still reads one, so the lists stay true', () => {
    expect(Object.keys(ALLOWED).filter((path) => !readers.includes(path))).toEqual([])
  })
})
