/*
 * Tests the figures kept beside the raw rows, the size and freshness of list replies, and the
 * plans of the heaviest reads. Conversation summaries and ledger counts are compared with a
 * recount from `messages` and `wallet_logs`, done in plain code or by GROUP BY, after writes
 * through the service and after a migration of older data. The list tests move the service's clock
 * by hand and compare replies before and after a change. The plan tests fill one store per
 * database with `grow`, then explain the statements from `busiestReads` and look for full scans.
 * Rows inserted in bulk bypass the normal writes, so the kept figures are rebuilt before they are
 * relied on.
 */
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db.js'
import { migrations } from '../src/store/migrations/sqlite.js'
import { CHAT_PAGE, CONVERSATION_PAGE, NEW_MESSAGES, rebuildConversations } from '../src/domain/conversations.js'
import { ledgerPageQuery, rangePieces, rebuildLedgerTotals } from '../src/domain/ledgerPage.js'
import { ledger } from '../src/domain/wallet.js'
import { monthRange } from '../src/common.js'
import { OPEN_TASK_NOS } from '../src/domain/openTasks.js'
import { insertRows } from '../src/store/index.js'
import { openSqliteStore } from '../src/store/sqlite.js'
import type { Param, Store } from '../src/store/store.js'
import { LIST_PAGE_MAX } from '../src/common.js'
import { TASK } from '../src/status.js'
import { expectOk, HYDRO, HYDRO2, makeService, STEWARD, type TestService } from './helpers.js'
import { userId } from './fixtures.js'
import { dropSchema, openScratchStore, PG_SKIP_REASON, PG_URL } from './postgres-scratch.js'

/**
 * The message columns a summary is built from. `is_read` is a number used as a flag: 0 adds one to
 * the receiver's unread count, anything else adds nothing.
 */
interface Message {
  id: number
  from_user_id: number
  to_user_id: number
  content: string
  is_read: number
  created_time: number
}

/** What the conversation summaries must hold, added up from the messages themselves. */
function summariesOf(messages: Message[]) {
  // One entry per direction of a chat, keyed `user|partner`, so a message between two people
  // touches two entries. The sender's side gains a message and no unread; the receiver's side
  // gains a message and, if it is not read, one unread. For 1→2 read, 2→1 unread, 2→1 unread, the
  // entry `1|2` ends with 3 messages and 2 unread, and `2|1` with 3 messages and 0 unread.
  const sides = new Map<string, { user_id: number; partner_id: number; last: Message; message_count: number; unread: number }>()
  // `last` is simply overwritten, so the walk must go by rising id for the newest message to win;
  // ids decide, not times. The spread sorts a copy and leaves the caller's array in its order.
  for (const m of [...messages].sort((a, b) => a.id - b.id)) {
    for (const [user, partner, unread] of [[m.from_user_id, m.to_user_id, 0], [m.to_user_id, m.from_user_id, m.is_read ? 0 : 1]] as const) {
      const key = `${user}|${partner}`
      const side = sides.get(key) ?? { user_id: user, partner_id: partner, last: m, message_count: 0, unread: 0 }
      side.last = m
      side.message_count++
      side.unread += unread
      sides.set(key, side)
    }
  }
  // The keys match `SUMMARY_COLUMNS` and the numeric sort matches `ORDER BY user_id, partner_id`,
  // because `toEqual` compares both the fields and the order of the rows.
  return [...sides.values()]
    .map((s) => ({ user_id: s.user_id, partner_id: s.partner_id, last_message_id: s.last.id, last_time: s.last.created_time, last_content: s.last.content, message_count: s.message_count, unread: s.unread }))
    .sort((a, b) => a.user_id - b.user_id || a.partner_id - b.partner_id)
}

/**
 * Has to name the same fields as the objects `summariesOf` returns; a column added on one side
 * alone makes the comparisons fail.
 */
const SUMMARY_COLUMNS = 'user_id, partner_id, last_message_id, last_time, last_content, message_count, unread'

describe('conversation summaries', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())

  it('are written with every message and every read, and always equal what the messages add up to', async () => {
    const db = s.app.ctx.db
    // Reads the kept rows and recounts the messages at the moment of the call, so it is called
    // again after each stage instead of reusing an earlier result.
    const stored = async () => ({
      summaries: await db.all(`SELECT ${SUMMARY_COLUMNS} FROM conversations ORDER BY user_id, partner_id`),
      expected: summariesOf(await db.all<Message>('SELECT id, from_user_id, to_user_id, content, is_read, created_time FROM messages')),
    })
    const seeded = await stored()
    // Two empty lists would also be equal, so the seed must hold at least one conversation for the
    // next check to mean something.
    expect(seeded.summaries.length).toBeGreaterThan(0)
    expect(seeded.summaries).toEqual(seeded.expected)

    const steward = await s.login(STEWARD)
    const hydro = await s.login(HYDRO2)
    const [stewardId, hydroId] = [await userId(s, STEWARD), await userId(s, HYDRO2)]
    expectOk(await s.post('r_message/send', { type: 1, content: '明天九点到工地', toUserId: hydroId }, steward))
    s.clock.advance(1000)
    expectOk(await s.post('r_message/send', { type: 1, content: '带上打压泵', toUserId: hydroId }, steward))
    s.clock.advance(1000)
    expectOk(await s.post('r_message/send', { type: 1, content: '好的', toUserId: stewardId }, hydro))
    const sent = await stored()
    expect(sent.summaries).toEqual(sent.expected)
    const inbox = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, hydro))
    // The steward's two messages are unread for the reader, while the reader's own answer adds
    // nothing to that count. It does supply the content, being the latest message of either side.
    expect(inbox.list[0]).toMatchObject({ userId: stewardId, content: '好的', unread: 2 })

    // Reading marks only the reader's side read.
    const chat = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${stewardId}`, {}, hydro))
    // Exactly the three messages sent above, as the seed holds none between these two. Asking for
    // this page is also what marks the two received ones read, which the next checks depend on.
    expect(chat.total).toBe(3)
    const read = await stored()
    expect(read.summaries).toEqual(read.expected)
    expect(expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, hydro)).list[0].unread).toBe(0)
    const stewardInbox = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, steward))
    // The steward has not opened the chat, so the answer 好的 still counts as one unread on that
    // side after the other side has dropped to 0.
    expect(stewardInbox.list[0]).toMatchObject({ userId: hydroId, content: '好的', unread: 1 })
    expect(stewardInbox.total).toBe((await db.all('SELECT 1 AS x FROM conversations WHERE user_id = ?', stewardId)).length)
  })

  it('answers a page past the end of the list or the chat with the total and no rows', async () => {
    const steward = await s.login(STEWARD)
    const hydro = await userId(s, HYDRO)
    const list = expectOk(await s.post('r_message/page_message_user?pageNum=50&pageSize=10', {}, steward))
    expect(list.list).toEqual([])
    expect(list.total).toBeGreaterThan(0)
    const chat = expectOk(await s.post(`r_message/page_user_message?pageNum=50&pageSize=10&userId=${hydro}`, {}, steward))
    // Page 50 of four messages has no rows to carry a total, so the total must be found without
    // them. The pair below, with no messages at all, has to give the same shape with a total of 0.
    expect(chat).toMatchObject({ list: [], total: 4 })
    const nobody = expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${await userId(s, HYDRO2)}`, {}, steward))
    expect(nobody).toMatchObject({ list: [], total: 0 })
  })
})

/**
 * The recount from the lines, with the same columns and order as `LEDGER_TOTALS`, so the two
 * results can be compared row for row.
 */
const LEDGER_COUNTS = 'SELECT user_id, money_type, change_type, COUNT(*) AS lines FROM wallet_logs GROUP BY user_id, money_type, change_type ORDER BY user_id, money_type, change_type'
const LEDGER_TOTALS = 'SELECT user_id, money_type, change_type, lines FROM ledger_totals ORDER BY user_id, money_type, change_type'
const BUCKET_COUNTS = 'SELECT user_id, money_type, change_type, span, bucket, lines FROM ledger_counts ORDER BY user_id, money_type, change_type, span, bucket'
const HOUR = 3_600_000
const DAY = 86_400_000

/** What the day and hour counts must hold, added up from the lines themselves. */
function bucketsOf(lines: { user_id: number; money_type: number; change_type: number; created_time: number }[]) {
  // Each ledger line is counted twice, once in its day bucket and once in its hour bucket. A
  // bucket is the number of whole spans since the epoch, so its edges are UTC ones: a time of
  // 90,000,000 ms falls in day bucket 1 and hour bucket 25. The span is part of the key because a
  // day and an hour may share a bucket number.
  const counts = new Map<string, { user_id: number; money_type: number; change_type: number; span: number; bucket: number; lines: number }>()
  for (const l of lines) {
    for (const span of [DAY, HOUR]) {
      const bucket = Math.floor(Number(l.created_time) / span)
      const key = [l.user_id, l.money_type, l.change_type, span, bucket].join('|')
      const c = counts.get(key) ?? { user_id: Number(l.user_id), money_type: Number(l.money_type), change_type: Number(l.change_type), span, bucket, lines: 0 }
      c.lines++
      counts.set(key, c)
    }
  }
  return [...counts.values()].sort((a, b) => a.user_id - b.user_id || a.money_type - b.money_type || a.change_type - b.change_type || a.span - b.span || a.bucket - b.bucket)
}
const LINES = 'SELECT user_id, money_type, change_type, created_time FROM wallet_logs'

describe('ledger line counts', () => {
  let s: TestService
  beforeEach(async () => {
    s = await makeService()
  })
  afterEach(() => s.close())

  it('are written with every ledger line, and answer the total of a page over all time as the lines count it', async () => {
    const db = s.app.ctx.db
    expect((await db.all(LEDGER_TOTALS)).length).toBeGreaterThan(0)
    expect(await db.all(LEDGER_TOTALS)).toEqual(await db.all(LEDGER_COUNTS))
    const token = await s.login(HYDRO)
    const me = await userId(s, HYDRO)
    // The cases range from no filter, where the total has to add up several kept rows, to both
    // filters, where one combination of money and change type is left.
    for (const filter of [{}, { moneyType: 1 }, { moneyType: 3 }, { moneyType: 1, changeType: 1 }, { changeType: -1 }]) {
      const page = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageSize=5&pageNum=1', { pageSize: 5, pageNum: 1, ...filter }, token))
      // `Object.keys` here and `Object.values` in the query walk the filter in the same order,
      // which keeps the placeholders and their values aligned. For `{ moneyType: 1, changeType: 1
      // }` the clause ends in `money_type = ? AND change_type = ?`.
      const where = ['user_id = ?', ...Object.keys(filter).map((k) => (k === 'moneyType' ? 'money_type = ?' : 'change_type = ?'))].join(' AND ')
      // The id breaks ties between lines of the same millisecond; without it the first five could
      // differ from the page's for no real reason.
      const lines = await db.all<{ id: number }>(`SELECT id FROM wallet_logs WHERE ${where} ORDER BY created_time DESC, id DESC`, me, ...Object.values(filter))
      expect(page.total, JSON.stringify(filter)).toBe(lines.length)
      expect(page.list.map((l: { id: number }) => l.id)).toEqual(lines.slice(0, 5).map((l) => l.id))
    }
  })

  it('answer the total of a month as the lines count it, for lines at every edge of a day, an hour and the month', async () => {
    const db = s.app.ctx.db
    const me = await userId(s, HYDRO)
    const token = await s.login(HYDRO)
    // Lines through the ledger write at the first and last millisecond of months, local days and UTC
    // hours around the clock's month, of both money and change types.
    const [start, end] = monthRange(s.clock.t)
    // Ranges are half-open, so `end` is already the first millisecond of the next month and can be
    // passed on to get that month's range.
    const [nextStart, nextEnd] = monthRange(end)
    // `start - 1` belongs to the month before and `end` to the month after, so a bound that is off
    // by one millisecond changes a total.
    const times = [start - 1, start, start + 1, end - 1, end, end + 1, nextEnd - 1, nextStart + 30 * 60_000]
    // Adds 120 more times. The first of each pair steps 7 hours and lands 1 ms before, on or 1 ms
    // after the step: h = 0 gives `start - 1`, h = 1 gives `start + 7h`, h = 2 gives `start + 14h
    // + 1`. The second steps 11 hours and sits 59 minutes past it, reaching 649 hours, or about 27
    // days, at h = 59.
    for (let h = 0; h < 60; h++) times.push(start + h * 7 * HOUR + (h % 3) - 1, start + h * 11 * HOUR + 59 * 60_000)
    await s.app.ctx.transaction(async (ctx) => {
      for (const [i, at] of times.entries()) {
        // The two remainders are independent, so all four combinations occur early: i = 0 gives
        // money type 3 with change -1, i = 1 gives 1 with 1, i = 3 gives 3 with 1, and i = 4 gives
        // 1 with -1. The write goes through `ledger` because its upkeep of the counts is what is
        // being tested.
        await ledger(ctx, me, { moneyType: i % 3 ? 1 : 3, changeType: i % 4 ? 1 : -1, cents: 100 + i, orderValue: `E${i}`, desc: 'x', at })
      }
    })
    expect(await db.all(BUCKET_COUNTS)).toEqual(bucketsOf(await db.all(LINES)))

    // Builds the `queryMonth` text, such as 2026-04, from local date parts; `getMonth` starts at
    // 0, hence the added 1. It is given the first millisecond of a range, so the local zone must
    // agree with the one `monthRange` uses.
    const monthOf = (ms: number) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    }
    // The months before and after are asked too, so a line counted on the wrong side of an edge
    // shows up in two totals.
    for (const [from, to] of [[start, end], [nextStart, nextEnd], monthRange(start - 1)]) {
      for (const filter of [{}, { moneyType: 1 }, { moneyType: 3, changeType: -1 }, { moneyType: 1, changeType: 1 }, { changeType: -1 }]) {
        const page = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageSize=5&pageNum=1', { pageSize: 5, pageNum: 1, queryMonth: monthOf(from), ...filter }, token))
        const where = ['user_id = ?', 'created_time >= ?', 'created_time < ?', ...Object.keys(filter).map((k) => (k === 'moneyType' ? 'money_type = ?' : 'change_type = ?'))].join(' AND ')
        const lines = await db.all<{ id: number }>(`SELECT id FROM wallet_logs WHERE ${where} ORDER BY created_time DESC, id DESC`, me, from, to, ...Object.values(filter))
        expect(page.total, JSON.stringify({ month: monthOf(from), ...filter })).toBe(lines.length)
        expect(page.list.map((l: { id: number }) => l.id)).toEqual(lines.slice(0, 5).map((l) => l.id))
      }
    }
    // A page past the end still carries the month's total.
    const past = expectOk(await s.post('r_user_wallet_log/load_by_entity?pageSize=5&pageNum=99', { pageSize: 5, pageNum: 99, queryMonth: monthOf(start) }, token))
    const inMonth = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ? AND created_time >= ? AND created_time < ?', me, start, end)
    expect(past).toMatchObject({ list: [], total: Number(inMonth!.n) })
  })
})

describe('a time range cut for its line counts', () => {
  it.each([
    { name: 'a month of a whole-hour zone', from: Date.UTC(2026, 2, 31, 16), to: Date.UTC(2026, 3, 30, 16) },
    { name: 'a month of a half-hour zone', from: Date.UTC(2026, 2, 31, 18, 30), to: Date.UTC(2026, 3, 30, 18, 30) },
    { name: 'whole UTC days', from: Date.UTC(2026, 0, 1), to: Date.UTC(2026, 1, 1) },
    { name: 'less than an hour', from: Date.UTC(2026, 0, 1, 3, 10), to: Date.UTC(2026, 0, 1, 3, 50) },
    { name: 'hours within one day', from: Date.UTC(2026, 0, 1, 3, 10), to: Date.UTC(2026, 0, 1, 9, 50) },
    { name: 'empty', from: 5000, to: 5000 },
  ])('covers $name exactly once, with at most a few line-by-line minutes', ({ from, to }) => {
    // A piece with a span counts its bounds in buckets of that span, and a piece without one holds
    // plain milliseconds. Multiplying by the span brings both to milliseconds so they can be laid
    // end to end.
    const pieces = rangePieces(from, to)
    const spans = pieces.map((p) => (p.span ? [p.from * p.span, p.to * p.span] : [p.from, p.to]))
    // Adjacent, in order, from `from` to `to`.
    let at = from
    // Starting where the last piece ended rules out gaps and overlaps, and the strict comparison
    // rules out empty pieces. The case from 5000 to 5000 can therefore pass only with no pieces at
    // all.
    for (const [a, b] of spans) {
      expect(a).toBe(at)
      expect(b).toBeGreaterThan(a)
      at = b
    }
    expect(at).toBe(to)
    // The limits fit whole days in the middle, whole hours on either side and a remainder at each
    // end. A range from 18:30 to 18:30 a month later can be cut into 30 minutes, the hours 19 to
    // 24, the days, the hours 0 to 18, and 30 minutes.
    expect(pieces.filter((p) => p.span === DAY).length).toBeLessThanOrEqual(1)
    expect(pieces.filter((p) => p.span === HOUR).length).toBeLessThanOrEqual(2)
    for (const p of pieces.filter((x) => !x.span)) expect(p.to - p.from).toBeLessThan(HOUR)
  })
})

describe('conversation summaries of a data file from before them', () => {
  it('are filled from the stored messages when the schema moves forward, and the ledger counts from its lines', () => {
    const db = new Database(':memory:')
    // The version before the summaries.
    const summaries = migrations.findIndex((m) => m.includes('CREATE TABLE conversations'))
    // `findIndex` gives -1 when nothing matches, and 0 would mean there is no earlier schema to
    // put old rows into.
    expect(summaries).toBeGreaterThan(0)
    migrate(db, summaries)
    const messages: Message[] = []
    const add = (from: number, to: number, read: number) => {
      // The id and time are set by hand so that the copy in memory equals the stored row. The
      // first message gets id 1, content m0 and time 1000, and both id and time rise from there.
      const m = { id: messages.length + 1, from_user_id: from, to_user_id: to, content: `m${messages.length}`, is_read: read, created_time: 1000 + messages.length }
      messages.push(m)
      db.prepare('INSERT INTO messages (id, from_user_id, to_user_id, type, content, is_read, created_time) VALUES (?, ?, ?, 1, ?, ?, ?)').run(m.id, from, to, m.content, read, m.created_time)
    }
    for (const [from, to, read] of [[1, 2, 1], [2, 1, 0], [2, 1, 0], [3, 1, 0], [1, 3, 1], [4, 2, 1], [2, 4, 0]]) add(from, to, read)
    // Each entry is user, money type, change type. The first is repeated on purpose, to give a
    // kept count above 1.
    for (const [user, money, change] of [[1, 1, 1], [1, 1, 1], [1, 3, 1], [1, 1, -1], [2, 1, 1]]) {
      // 5000 * HOUR / 1000 is five hours, so a line lies five hours times user, money type and
      // change type from the base time: `[1, 3, 1]` is 15 hours after it and `[1, 1, -1]` is 5
      // hours before. The repeated entry gets the same time twice, so its hour bucket must hold 2.
      db.prepare("INSERT INTO wallet_logs (user_id, money_type, change_type, change_money, order_value, matter_desc, created_time) VALUES (?, ?, ?, 100, '', '', ?)").run(user, money, change, 1_790_000_000_000 + user * 5000 * money * change * HOUR / 1000)
    }
    // With no limit given, the remaining migrations run over the rows inserted above. They have to
    // fill the new tables themselves, as nothing else writes to them here.
    migrate(db)
    expect(db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM conversations ORDER BY user_id, partner_id`).all()).toEqual(summariesOf(messages))
    // Written out by hand, so the totals are checked against fixed numbers and not against another
    // query. Change type -1 sorts before 1.
    expect(db.prepare(LEDGER_TOTALS).all()).toEqual([
      { user_id: 1, money_type: 1, change_type: -1, lines: 1 },
      { user_id: 1, money_type: 1, change_type: 1, lines: 2 },
      { user_id: 1, money_type: 3, change_type: 1, lines: 1 },
      { user_id: 2, money_type: 1, change_type: 1, lines: 1 },
    ])
    expect(db.prepare(BUCKET_COUNTS).all()).toEqual(bucketsOf(db.prepare(LINES).all() as { user_id: number; money_type: number; change_type: number; created_time: number }[]))
    db.close()
  })
})

describe('bounded replies', () => {
  let s: TestService
  // There is no shared `beforeEach`, as the settings differ between tests; each one must assign
  // `s` before using it.
  afterEach(() => s.close())

  it('answers the home list with at most its setting of tasks: those open now before the queued, the soonest to close first', async () => {
    s = await makeService({ settings: { homeListMax: 6 } })
    const db = s.app.ctx.db
    const now = s.clock.t
    // More open hydropower tasks than the list shows, on the seeded open task's site: some open now, some queued.
    const model = (await db.get<{ order_no: string; renovation_order_no: string }>(
      "SELECT order_no, renovation_order_no FROM detail_orders WHERE order_status = ? AND worker_role_code = 'hydropower' AND worker_user_id IS NULL LIMIT 1",
      TASK.OPEN,
    ))!
    const rows: Param[][] = []
    for (let i = 0; i < 10; i++) {
      const queued = i % 3 === 0
      // Four tasks are queued (i = 0, 3, 6, 9) and six are open now. The closing times are spread
      // over 5 to 14 minutes without a tie, and the queued ones get the earliest, 5 to 8 minutes.
      // Sorting by closing time alone would put those first, while the right order gives all six
      // places to open tasks.
      rows.push([`${model.order_no}-x${i}`, model.renovation_order_no, 'hydropower', TASK.OPEN, 1000, 10, now - 60_000, queued ? now + 60_000 : now - 60_000, now + (5 + ((i * 7) % 10)) * 60_000, now, now])
    }
    await insertRows(db, 'detail_orders', ['order_no', 'renovation_order_no', 'worker_role_code', 'order_status', 'user_money', 'total_duration_day', 'grab_start_time', 'queue_time', 'grab_end_time', 'created_time', 'updated_time'], rows)
    const open = await db.all<{ order_no: string; queue_time: number | null; grab_end_time: number }>(
      "SELECT order_no, queue_time, grab_end_time FROM detail_orders WHERE order_status = ? AND worker_role_code = 'hydropower' AND worker_user_id IS NULL AND grab_end_time > ?",
      TASK.OPEN, now,
    )
    // A task with no queue time counts as open now, and so does one whose queue time equals the
    // clock.
    const queued = (t: { queue_time: number | null }) => ((t.queue_time ?? 0) > now ? 1 : 0)
    // Works out the expected six from every open task, seeded ones included: group first, closing
    // time second. The 6 must stay equal to `homeListMax` above.
    const first = [...open].sort((a, b) => queued(a) - queued(b) || a.grab_end_time - b.grab_end_time).slice(0, 6)
    // With six tasks or fewer the limit would cut nothing, and the length check below would prove
    // little.
    expect(open.length).toBeGreaterThan(6)

    const raw = await s.app.inject({ method: 'POST', url: '/api/r_renovation_order/robable_order_list?longitude=112.888679&latitude=28.213583', headers: { token: await s.login(HYDRO2) }, payload: {} })
    // A reply this large is sent as held bytes, with its length told right.
    expect(raw.rawPayload.length).toBeGreaterThan(4096)
    expect(Number(raw.headers['content-length'])).toBe(raw.rawPayload.length)
    const list = expectOk(raw.json())
    expect(list).toHaveLength(6)
    // Both sides are sorted, so this compares which tasks were chosen; their order is looked at
    // separately through the flags.
    expect(list.map((t: any) => t.orderNo).sort()).toEqual(first.map((t) => t.order_no).sort())
    // Shown in the order the phone expects: open before queued.
    const flags = list.map((t: any) => queued(open.find((o) => o.order_no === t.orderNo)!))
    // A flag is 0 for open now and 1 for queued, so flags that are already sorted mean no queued
    // task stands before an open one.
    expect([...flags].sort()).toEqual(flags)
  })

  it('answers the home list held for a place afresh when a task leaves its queue or its window closes, and per place', async () => {
    s = await makeService()
    const db = s.app.ctx.db
    const now = s.clock.t
    const model = (await db.get<{ renovation_order_no: string }>(
      "SELECT renovation_order_no FROM detail_orders WHERE order_status = ? AND worker_role_code = 'hydropower' AND worker_user_id IS NULL LIMIT 1",
      TASK.OPEN,
    ))!
    // One task queued for a minute (closing in three), one open now closing in two.
    const task = (no: string, queue: number, end: number) => [no, model.renovation_order_no, 'hydropower', TASK.OPEN, 1000, 10, now - 60_000, queue, end, now, now]
    await insertRows(db, 'detail_orders', ['order_no', 'renovation_order_no', 'worker_role_code', 'order_status', 'user_money', 'total_duration_day', 'grab_start_time', 'queue_time', 'grab_end_time', 'created_time', 'updated_time'], [
      task('HELD-queued', now + 60_000, now + 180_000),
      task('HELD-open', now - 60_000, now + 120_000),
    ])
    const token = await s.login(HYDRO2)
    const list = async (place = 'longitude=112.888679&latitude=28.213583') =>
      expectOk(await s.post(`r_renovation_order/robable_order_list?${place}`, {}, token)).map((t: { orderNo: string; distance: number }) => t)
    // Keeps only the two tasks added here, so the seeded ones in the same list cannot disturb the
    // expected order.
    const nos = async () => (await list()).map((t: { orderNo: string }) => t.orderNo).filter((no: string) => no.startsWith('HELD-'))

    expect(await nos()).toEqual(['HELD-open', 'HELD-queued'])
    // Asked again with the clock unmoved: a held answer has to read the same as the first.
    expect(await nos()).toEqual(['HELD-open', 'HELD-queued'])
    // Past the queue: both open now, still both listed. Past the open one's window: it is gone.
    s.clock.advance(60_000)
    // After one minute the queue time equals the clock, which already counts as open. The names
    // are sorted because this step is about both being listed, not about their order.
    expect((await nos()).sort()).toEqual(['HELD-open', 'HELD-queued'])
    s.clock.advance(60_000)
    // At two minutes the closing time of `HELD-open` equals the clock, and that already counts as
    // closed. The same holds for `HELD-queued` at three minutes.
    expect(await nos()).toEqual(['HELD-queued'])
    s.clock.advance(60_000)
    expect(await nos()).toEqual([])

    // Each place has its own distances.
    s.clock.t = now
    // Setting the clock back to `now` reopens both windows, which lets `HELD-open` be compared
    // between two places.
    const here = (await list()).find((t: { orderNo: string }) => t.orderNo === 'HELD-open')
    const there = (await list('longitude=113.5&latitude=29')).find((t: { orderNo: string }) => t.orderNo === 'HELD-open')
    expect(there.distance).toBeGreaterThan(here.distance)
    // The first place is asked again after the second, so an answer held for one place must
    // neither replace nor be mixed with the other's.
    expect((await list()).find((t: { orderNo: string }) => t.orderNo === 'HELD-open')).toEqual(here)
  })

  it('answers the chat list afresh once a message, a read or a partner\'s name changes it', async () => {
    s = await makeService()
    const steward = await s.login(STEWARD)
    const hydro = await s.login(HYDRO2)
    const hydroId = await userId(s, HYDRO2)
    const first = async () => expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, steward)).list[0]
    expectOk(await s.post('r_message/send', { type: 1, content: '几点到？', toUserId: await userId(s, STEWARD) }, hydro))
    expect(await first()).toMatchObject({ userId: hydroId, content: '几点到？', unread: 1 })
    // The repeat gives the reply a chance to be held before the changes below, each of which must
    // then show at once.
    expect(await first()).toMatchObject({ userId: hydroId, content: '几点到？', unread: 1 })
    expectOk(await s.post(`r_message/page_user_message?pageNum=1&pageSize=10&userId=${hydroId}`, {}, steward))
    expect(await first()).toMatchObject({ userId: hydroId, unread: 0 })
    expectOk(await s.post('r_user/update', { id: hydroId, userName: '新名字' }, hydro))
    // No message changed here. The row carries the partner's name, so an update made by the
    // partner must also reach a list belonging to somebody else.
    expect(await first()).toMatchObject({ userId: hydroId, userName: '新名字' })
    expectOk(await s.post('r_message/send', { type: 1, content: '九点', toUserId: hydroId }, steward))
    const page = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, steward))
    // `toEqual` fixes the whole set of fields, so an extra one in the reply fails too. Unread is 0
    // because the last message is the steward's own.
    expect(page.list[0]).toEqual({ userId: hydroId, userName: '新名字', userAvatar: expect.any(String), content: '九点', created_time: expect.any(String), unread: 0 })
    expect(page).toMatchObject({ pageNum: 1, pageSize: LIST_PAGE_MAX, total: expect.any(Number), pages: expect.any(Number) })
  })

  it('clamps a page size above the largest page to it, so the phone can still page through everything', async () => {
    s = await makeService()
    const db = s.app.ctx.db
    const token = await s.login(HYDRO)
    const me = await userId(s, HYDRO)
    const lines: Param[][] = Array.from({ length: 250 }, (_, i) => [me, 1, 1, 100 + i, `N${i}`, '收入', s.clock.t - i * 60_000])
    await insertRows(db, 'wallet_logs', ['user_id', 'money_type', 'change_type', 'change_money', 'order_value', 'matter_desc', 'created_time'], lines)
    // `insertRows` writes the lines alone. Without this rebuild the kept totals would miss all 250
    // and the reported total would be too low.
    await rebuildLedgerTotals(db)
    const total = Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ? AND money_type = 1', me))!.n)
    const page = async (n: number) => expectOk(await s.post(`r_user_wallet_log/load_by_entity?pageSize=9999&pageNum=${n}`, { pageSize: 9999, pageNum: n, moneyType: 1 }, token))
    const one = await page(1)
    expect(one).toMatchObject({ pageSize: LIST_PAGE_MAX, total, pages: Math.ceil(total / LIST_PAGE_MAX) })
    expect(one.list).toHaveLength(LIST_PAGE_MAX)
    const seen = new Set<number>()
    for (let n = 1; n <= one.pages; n++) for (const line of (await page(n)).list) seen.add(line.id)
    // The set keeps one copy of an id, so a line skipped between pages leaves it short even if
    // another line came twice.
    expect(seen.size).toBe(total)

    const chats = expectOk(await s.post('r_message/page_message_user?pageNum=1&pageSize=999', {}, token))
    expect(chats.pageSize).toBe(LIST_PAGE_MAX)
  })
})

/**
 * A store grown well past the demo data: thousands of messages, conversations, ledger lines and tasks,
 * so that a database's planner prefers its indexes when they serve the read, and a scan shows.
 */
async function grow(store: Store): Promise<void> {
  // Must be the same instant as in `busiestReads`, whose month range and task windows are measured
  // against the times written here.
  const now = 1_800_000_000_000
  await store.run("INSERT INTO users (id, phone, name, user_type, created_time) VALUES (1, '13700000000', 'owner', 1, 0)")
  await store.run("INSERT INTO homes (id, name, owner_user_id) VALUES (1, 'h', 1)")
  await store.run("INSERT INTO renovation_orders (order_no, home_id, owner_user_id, order_status, created_time, updated_time) VALUES ('R1', 1, 1, 11, 0, 0)")
  const messages: Param[][] = []
  // The first 1,200 messages give user 1 twenty with each partner. As 60 is even, every chat of
  // user 1 runs one way: partner 2 gets i = 0, 60, 120 and so on, all even and all multiples of 5,
  // so its twenty messages go to user 1 and are unread.
  for (let i = 0; i < 12_000; i++) {
    // User 1 talks with 60 partners; the rest is between 400 other users.
    const [a, b] = i < 1200 ? [1, 2 + (i % 60)] : [100 + (i % 400), 100 + ((i * 7 + 1) % 400)]
    if (a === b) continue
    messages.push(i % 2 ? [a, b, 1, `m${i}`, i % 5 ? 1 : 0, now - (12_000 - i) * 60_000] : [b, a, 1, `m${i}`, i % 5 ? 1 : 0, now - (12_000 - i) * 60_000])
  }
  await insertRows(store, 'messages', ['from_user_id', 'to_user_id', 'type', 'content', 'is_read', 'created_time'], messages)
  await rebuildConversations(store)
  // Each of four users gets 3,000 lines. One line every ten minutes reaches back about 83 days, so
  // a 30-day range takes in roughly a third of them and an index on time has something to leave
  // out.
  const lines: Param[][] = Array.from({ length: 12_000 }, (_, i) => [1 + (i % 4), i % 5 === 4 ? 3 : 1, i % 7 === 6 ? -1 : 1, 100 + i, `N${i}`, 'x', now - i * 600_000])
  await insertRows(store, 'wallet_logs', ['user_id', 'money_type', 'change_type', 'change_money', 'order_value', 'matter_desc', 'created_time'], lines)
  await rebuildLedgerTotals(store)
  const trades = ['design', 'actuary', 'butler', 'demolish', 'hydropower', 'cement', 'carpentry', 'paint']
  // Every trade gets 1,000 of the 8,000 tasks, and two in sixteen, 1,000 in all, are open.
  const tasks: Param[][] = Array.from({ length: 8000 }, (_, i) => [`T${i}`, 'R1', trades[i % 8], i % 16 < 2 ? TASK.OPEN : TASK.DONE, now - 60_000, now + (i % 90) * 60_000, 0, 0])
  await insertRows(store, 'detail_orders', ['order_no', 'renovation_order_no', 'worker_role_code', 'order_status', 'queue_time', 'grab_end_time', 'created_time', 'updated_time'], tasks)
  // PostgreSQL plans from gathered statistics, which may not yet reflect a bulk load. Without this
  // step the plans could rest on guesses about the table sizes.
  if (store.dialect === 'postgres') await store.run('ANALYZE')
}

/** The busiest reads, as the routes send them, with parameters of a heavy user. */
function busiestReads(): { name: string; sql: string; params: Param[]; index?: string }[] {
  const now = 1_800_000_000_000
  const month: [number, number] = [now - 30 * 86_400_000, now]
  const app = ledgerPageQuery(1, { moneyType: 1, changeType: 1, between: month }, 100, 0)
  const first = ledgerPageQuery(1, { moneyType: 1 }, 20, 0)
  // The parameters follow the placeholders of the imported SQL by position, so a change to one of
  // those statements may need a change here. `index` is set where a particular index must appear
  // in the plan; the other reads only have to avoid full scans. The list is built while tests are
  // being collected, before a store is filled, and so uses none.
  return [
    { name: 'conversation list', sql: CONVERSATION_PAGE, params: [1, 1, 100, 0] },
    { name: 'chat page', sql: CHAT_PAGE, params: [1, 2, 10, 2, 1, 10, 10, 0, 1, 2] },
    { name: 'new messages', sql: NEW_MESSAGES, params: [1, 2, 100] },
    { name: 'ledger as the phone asks it', sql: app.sql, params: app.params, index: 'wallet_logs_page' },
    { name: 'ledger first page', sql: first.sql, params: first.params },
    { name: 'home list', sql: OPEN_TASK_NOS, params: [TASK.OPEN, 'paint', now, now, 100, TASK.OPEN, 'paint', now, now, 100], index: 'detail_orders_grab' },
  ]
}

/**
 * The tables `grow` fills with thousands of rows. The others hold a single row or none from it,
 * and a scan of those is not counted.
 */
const BIG_TABLES = ['messages', 'conversations', 'wallet_logs', 'detail_orders']

describe('the busiest reads on grown data, SQLite', () => {
  const store = openSqliteStore(':memory:')
  beforeAll(() => grow(store))
  afterAll(() => store.close())

  it.each(busiestReads())('$name reads ranges of indexes, no table scan', async ({ sql, params, index }) => {
    const plan = (await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)).map((r) => r.detail)
    // SQLite begins a step with SCAN when it walks a whole table or index and with SEARCH when it
    // reads a range. The word boundary stops a table name from matching the start of a longer one.
    const scans = plan.filter((d) => BIG_TABLES.some((t) => new RegExp(`^SCAN ${t}\\b`).test(d)))
    expect(scans, plan.join('\n')).toEqual([])
    if (index) expect(plan.join('\n')).toContain(index)
  })
})

describe.skipIf(!PG_URL)(`the busiest reads on grown data, PostgreSQL${PG_SKIP_REASON}`, () => {
  let store: Awaited<ReturnType<typeof openScratchStore>>
  beforeAll(async () => {
    // Growing the data is maintenance, not a call: its bulk statements may take longer than a call may.
    store = await openScratchStore({ timeouts: { statementMs: 0, lockMs: 0 } })
    await grow(store)
  }, 60_000)
  afterAll(async () => {
    // If opening the store failed, `store` is still unset when this runs; the optional chaining
    // keeps that first error from being followed by another. The connection is closed before its
    // schema is dropped.
    await store?.close()
    await dropSchema(store?.schema)
  })

  it.each(busiestReads())('$name reads ranges of indexes, no sequential scan', async ({ sql, params, index }) => {
    const plan = (await store.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, ...params)).map((r) => r['QUERY PLAN'])
    // PostgreSQL returns one row per plan line, indented by depth, so the text is searched
    // anywhere in the line. This also catches a parallel sequential scan, whose name contains the
    // same words.
    const scans = plan.filter((line) => BIG_TABLES.some((t) => line.includes(`Seq Scan on ${t}`)))
    expect(scans, plan.join('\n')).toEqual([])
    if (index) expect(plan.join('\n')).toContain(index)
  })
})
