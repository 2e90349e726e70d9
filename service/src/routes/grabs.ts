// Releasing tasks for grabbing, the home list of open tasks, and the grab itself (one winner per task).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, JsonText, R, S } from '../route.js'
import { refuse } from '../common.js'
import { DETAIL_RECORD_FIELDS, detailRecord, siteDetails, type DetailJoined } from '../records.js'
import { openTasksOf, queuedAt } from '../domain/openTasks.js'
import { readCache, type WatchedTable } from '../readCache.js'
import { butlerOrder, NON_CRAFT } from '../domain/orderAccess.js'
import { grabTask, releaseTasks } from '../domain/grabs.js'

/** What a task's record is made of. */
const RECORD_TABLES: WatchedTable[] = ['detail_orders', 'renovation_orders', 'homes', 'users']

interface HeldReply {
  from: number
  /** The first moment the reply is wrong: a task of the list opens (leaves the queue) or closes. */
  until: number
  reply: JsonText
}

/** The home list's replies by the caller's place, kept with the held list they were made of. */
const repliesOfList = new WeakMap<object, Map<string, HeldReply>>()
/** Places held per list: a worker's phone sends the same place while it stays put. */
const MAX_PLACES = 256

function heldReplies(list: object): Map<string, HeldReply> {
  let replies = repliesOfList.get(list)
  if (!replies) repliesOfList.set(list, (replies = new Map()))
  return replies
}

function holdReply(list: object, place: string, held: HeldReply): void {
  const replies = heldReplies(list)
  if (replies.size >= MAX_PLACES) replies.clear()
  replies.set(place, held)
}

/** The next moment after `now` when a task of the list leaves its queue or its window closes. */
function nextChange(list: readonly { row: DetailJoined }[], now: number): number {
  let next = Infinity
  for (const { row } of list) {
    if (row.queue_time !== null && row.queue_time > now) next = Math.min(next, row.queue_time)
    if (row.grab_end_time !== null && row.grab_end_time > now) next = Math.min(next, row.grab_end_time)
  }
  return next
}

export function registerGrabs(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    ctx,
    {
      path: 'r_renovation_order/robable_order_list',
      query: { longitude: S.longitude(), latitude: S.latitude() },
      reply: R.list(R.obj({ ...DETAIL_RECORD_FIELDS, distance: R.num() })),
    },
    async ({ query, user }) => {
      const now = ctx.now()
      // At most the setting's worth of a trade's open tasks, the first to act on first, with their records;
      // read once for every worker of that trade until one changes.
      const open = await readCache(ctx.store).read(`open-tasks|${user.role_code}`, RECORD_TABLES, async () =>
        // Each record is written as JSON once, open at its end for the distance of each request.
        (await openTasksOf(ctx, user.role_code, now, ctx.settings.homeListMax)).map((row) => ({ row, json: JSON.stringify(detailRecord(row)).slice(0, -1) })),
      )
      const { longitude, latitude } = query
      // The reply for the caller's place is held with the list until a task of it opens or closes.
      const place = `${longitude}|${latitude}`
      const held = heldReplies(open).get(place)
      if (held && held.from <= now && now < held.until) return held.reply
      const dist = (row: DetailJoined) =>
        longitude === undefined || latitude === undefined || row.h_longitude === null || row.h_latitude === null
          ? 0
          : Math.hypot(row.h_longitude - longitude, row.h_latitude - latitude)
      // Each entry's order keys are worked out once, not at every comparison.
      const entries = open
        .filter((e) => e.row.grab_end_time !== null && e.row.grab_end_time > now)
        .map((e) => ({ ...e, queued: queuedAt(e.row, now), far: dist(e.row) }))
      entries.sort((a, b) => a.queued - b.queued || a.far - b.far || (a.row.queue_time ?? 0) - (b.row.queue_time ?? 0))
      const reply = new JsonText(`[${entries.map(({ json, far }) => `${json},"distance":${Math.round(far * 111_000)}}`).join(',')}]`)
      holdReply(open, place, { from: now, until: nextChange(open, now), reply })
      return reply
    },
  )

  api(
    app,
    ctx,
    { path: 'r_renovation_order/butler/grab_order', query: { detailOrderNo: S.str(40) }, required: ['detailOrderNo'] },
    ({ query, user }) =>
      grabTask(ctx, user, query.detailOrderNo),
  )

  api(
    app,
    ctx,
    {
      path: 'r_renovation_order/craftsman/open_grab_order',
      butler: true,
      query: { detailOrderNos: S.str(1000) },
      required: ['detailOrderNos'],
    },
    ({ query, user }) => {
      const nos = [...new Set(query.detailOrderNos.split(',').map((s) => s.trim()).filter(Boolean))]
      if (!nos.length) refuse('请选择工种')
      return releaseTasks(ctx, user, nos)
    },
  )

  api(
    app,
    ctx,
    { path: 'r_renovation_order_detail/butler/load_release_record', butler: true, query: { orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      const r = await butlerOrder(ctx, user, query.orderNo)
      return (await siteDetails(ctx, r.order_no))
        .filter((d) => d.grab_start_time !== null && !NON_CRAFT.includes(d.worker_role_code))
        .sort((a, b) => (b.grab_start_time ?? 0) - (a.grab_start_time ?? 0))
        .map(detailRecord)
    },
  )
}
