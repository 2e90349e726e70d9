// App-side benchmarks, printed as ratios within one run: the rich-text clean-up of a long
// article against a plain copy of its text, the service client's round trip against JSON
// parsing alone, and a page-stack open/back cycle.
import { cleanArticleHtml } from '../app/src/core/richText'
import { createAppCore } from '../app/src/core/app'
import { fakePlatform } from '../app/src/platform/fake'
import { defineScreen } from '../app/src/core/screen'
import { SCREENS } from '../app/src/screens'

/**
 * Twenty unrecorded calls warm the function up before the clock starts. The loop then runs for at
 * least `minMs` and divides by the time really elapsed, because the last call may overshoot: 600
 * calls in 300 ms give 2000 ops/s. `fn` must be synchronous, as a returned promise would not be
 * awaited.
 */
function measure(name: string, fn: () => unknown, minMs = 300): { name: string; opsPerSec: number } {
  for (let i = 0; i < 20; i++) fn()
  let n = 0
  const start = performance.now()
  while (performance.now() - start < minMs) {
    fn()
    n++
  }
  return { name, opsPerSec: (n * 1000) / (performance.now() - start) }
}

/**
 * Each call is awaited before the next begins, so the figure is the inverse of the mean time per
 * call, not throughput under concurrency: 2000 calls in 500 ms give 4000 ops/s.
 */
async function measureAsync(name: string, fn: () => Promise<unknown>, count = 2000) {
  for (let i = 0; i < 50; i++) await fn()
  const start = performance.now()
  for (let i = 0; i < count; i++) await fn()
  return { name, opsPerSec: (count * 1000) / (performance.now() - start) }
}

const paragraph = '<p style="color:red">水电改造施工工艺标准：管线横平竖直，<img src="/u/a.png" width="300" height="200">强弱电间距不小于30cm。</p>'
const article = `<div>${paragraph.repeat(400)}<table><tr><td>项目</td><td>单价</td></tr></table></div>`

const rows: Array<{ name: string; opsPerSec: number; base: string }> = []
const copy = measure('copy of the text', () => article.split('').join(''))
const clean = measure('article clean-up', () => cleanArticleHtml(article))
rows.push({ ...copy, base: '' }, { ...clean, base: 'copy of the text' })

const platform = fakePlatform()
/**
 * The same object is the transport's scripted reply and, as text, the input of the parse
 * benchmark, so both rows handle equal data.
 */
const envelope = { code: 200, message: '', data: { list: Array.from({ length: 20 }, (_, i) => ({ userId: i, unread: 0, content: '你好' })) } }
platform.http.reply('r_message/page_message_user', envelope)
platform.storage.set('userToken', 'bench')
const blank = defineScreen(() => ({ state: {} }))
const core = createAppCore(platform, { screens: SCREENS, loadScreen: async () => blank })
await core.start()
const text = JSON.stringify(envelope)
const parse = measure('JSON parse of the reply', () => JSON.parse(text))
const call = await measureAsync('client round trip (fake transport)', () => core.api.getMessageList({ pageNum: 1, pageSize: 20 }))
await core.nav.relaunch('/pages/index/index')
/**
 * Each pass pairs one open with one back, so passes do not pile up pages.
 */
const cycle = await measureAsync('open + back', async () => {
  await core.nav.open('/pages/user/setting')
  await core.nav.back()
})
rows.push({ ...parse, base: '' }, { ...call, base: 'JSON parse of the reply' }, { ...cycle, base: '' })

const byName = new Map(rows.map((r) => [r.name, r]))
console.log('benchmark'.padEnd(40), 'ops/s'.padStart(12), '  ratio to base')
for (const r of rows) {
  const base = r.base ? byName.get(r.base)! : null
  // Dividing the base's rate by the row's gives a ratio of times: 1000 against 250 ops/s prints
  // 4.00×.
  const ratio = base ? `${(base.opsPerSec / r.opsPerSec).toFixed(2)}× the time of "${r.base}"` : ''
  console.log(r.name.padEnd(40), r.opsPerSec.toFixed(0).padStart(12), ' ', ratio)
}
