// What workers report on their tasks (clock-in, finish reports, the steward's inspections and overall
// acceptance), the steward's confirmation of an acceptance with the pay it moves, and the lists of both.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { api, S } from '../route.js'
import { fmt, forbidden, found, monthRange, pageOf, paging, parseLocal, refuse, splitPics, tradeLabel } from '../common.js'
import type { Param } from '../store/store.js'
import { one } from '../store/index.js'
import { detailByNo, detailRecordByNo, HOME_COLUMNS, homeJoins, homeRecordOf, type HomeColumns } from '../records.js'
import { PHASE } from '../status.js'
import { butlerOrder, NON_CRAFT, viewableOrder } from '../domain/orderAccess.js'
import { confirmAcceptance, fileReport } from '../domain/acceptance.js'
import { answerKey } from '../domain/idempotency.js'

/**
 * Mirrors a row of the applies table. Position, the selected person's fields and captured_time may
 * be null; applyRecord passes a null position on as it is, but turns a null name into an empty
 * string.
 */
interface ApplyRow {
  id: number
  order_detail_no: string
  renovation_order_no: string
  user_id: number
  role_code: string
  apply_type: number
  content: string
  content_pics: string
  status: number
  longitude: number | null
  latitude: number | null
  select_user_name: string | null
  select_role_name: string | null
  created_time: number
  captured_time: number | null
}

/**
 * Both added columns come from a LEFT JOIN, so they can be null even though user_id is set: a
 * report stays in the lists when its users row is gone.
 */
interface ApplyJoined extends ApplyRow {
  user_name: string | null
  user_avatar: string | null
}

/** Applications with their applicant's name and picture; `tail` is the WHERE/ORDER/LIMIT part over `a`. */
const appliesJoined = (ctx: Ctx, tail: string, ...args: Param[]) =>
  ctx.db.all<ApplyJoined>(`SELECT a.*, u.name AS user_name, u.avatar AS user_avatar FROM applies a LEFT JOIN users u ON u.id = a.user_id ${tail}`, ...args)

/**
 * Shapes one report for the submit reply and for both lists, so a field changed here changes in
 * all three. With created_time 5000 and captured_time 3000, createdTime is formatted from 5000 and
 * capturedTime from 3000; with captured_time null both come from 5000.
 */
function applyRecord(a: ApplyJoined) {
  return {
    id: a.id,
    orderDetailNo: a.order_detail_no,
    renovationOrderNo: a.renovation_order_no,
    avatar: a.user_avatar ?? '',
    workerUserName: a.user_name ?? '',
    workerRoleName: tradeLabel(a.role_code),
    workerRoleCode: a.role_code,
    applyType: a.apply_type,
    content: a.content,
    contentPics: a.content_pics,
    status: a.status,
    longitude: a.longitude,
    latitude: a.latitude,
    selectUserName: a.select_user_name ?? '',
    selectRoleName: a.select_role_name ?? '',
    createdTime: fmt(a.created_time),
    /** When it was made on site, where the phone sent it later than that; else the same as createdTime. */
    capturedTime: fmt(a.captured_time ?? a.created_time),
  }
}

/**
 * Spread into the body of submit_apply. None of these keys is in its required list and each may
 * also be null, so a report without an address is accepted.
 */
const ADDRESS = {
  provinceId: S.nullable(S.region()),
  provinceName: S.nullable(S.str(40)),
  cityId: S.nullable(S.region()),
  cityName: S.nullable(S.str(40)),
  countyId: S.nullable(S.region()),
  countyName: S.nullable(S.str(40)),
  village: S.nullable(S.str(100)),
  detailAddress: S.nullable(S.str(200)),
}

/**
 * Both report lists work the same way: count the matching rows, then read one page under the same
 * condition, so that total and rows agree. Rows sort by created_time with the id as tie-break;
 * without it, reports made at the same moment could repeat or go missing between pages.
 */
export function registerApplies(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    ctx,
    {
      path: 'r_renovation_order/submit_apply',
      idempotent: true,
      body: S.obj(
        {
          orderDetailNo: S.str(40),
          applyType: S.int(),
          contentPics: S.nullable(S.str(5000)),
          content: S.nullable(S.str(2000)),
          status: S.nullable(S.int()),
          ...ADDRESS,
          longitude: S.nullable(S.longitude()),
          latitude: S.nullable(S.latitude()),
          selectUserId: S.nullable(S.id()),
          selectRoleCode: S.nullable(S.str(20)),
          selectUserName: S.nullable(S.str(40)),
          selectRoleName: S.nullable(S.str(20)),
          captureTime: S.nullable(S.int(0, 9_000_000_000_000)),
        },
        ['orderDetailNo', 'applyType'],
      ),
    },
    async ({ body, user }) => {
      // fileReport gives back only the id, so the row is read again through the join to answer
      // with the applicant's name and picture as well.
      const id = await fileReport(ctx, user, body)
      return applyRecord(found((await appliesJoined(ctx, 'WHERE a.id = ?', id))[0]))
    },
  )

  api(
    app,
    ctx,
    {
      path: 'r_renovation_order/confirm_apply',
      butler: true,
      idempotent: true,
      body: S.obj(
        { orderDetailNo: S.str(40), score: S.score(), descs: S.nullable(S.str(40)), picList: S.nullable(S.str(5000)), content: S.nullable(S.str(2000)) },
        ['orderDetailNo', 'score'],
      ),
    },
    ({ body, user }) =>
      ctx.transaction(
        async (ctx) => {
          // The inner ctx hides the route's own, so these reads and checks run in the same
          // transaction as the pay. A call that used the outer ctx would fall outside it.
          const d = found(await detailByNo(ctx, body.orderDetailNo), '任务不存在')
          const r = await butlerOrder(ctx, user, d.renovation_order_no)
          const worker = d.worker_user_id
          // A task without a worker has nobody to pay. The check also narrows worker to a number,
          // which is why it is put back over d's nullable field in the call below.
          if (worker === null || NON_CRAFT.includes(d.worker_role_code)) refuse('该任务不能验收')
          // Only the two acceptance phases pass; with any other show_status the call ends before
          // score or pay is touched.
          if (d.show_status !== PHASE.STAGE_ACCEPTANCE && d.show_status !== PHASE.OVERALL_ACCEPTANCE) refuse('该任务不在待验收状态')
          const pics = splitPics(body.picList)
          if (pics.length > 9) refuse('最多上传9张图片')
          // Optional texts become plain strings here: a missing descs is stored as '', and a
          // content of '  ok ' arrives as 'ok'.
          await confirmAcceptance(ctx, user.id, { ...d, worker_user_id: worker }, r.home_id, { score: body.score, descs: body.descs ?? '', content: (body.content ?? '').trim(), pics })
          // Read after the confirmation and through the same transaction, so the answer shows the
          // task as the confirmation left it.
          const record = await detailRecordByNo(ctx, d.order_no)
          // Answered with its idempotency key in the same transaction as the pay it moves.
          await answerKey(ctx, record)
          return record
        },
        { exclusive: true },
      ),
  )

  api(
    app,
    ctx,
    { path: 'r_apply/list_show_apply', query: { ...S.page(), orderNo: S.str(40) }, required: ['orderNo'] },
    async ({ query, user }) => {
      // Runs before anything is counted or listed; both queries then use the order number of the
      // order it returned.
      const r = await viewableOrder(ctx, user, query.orderNo)
      const { pageNum, pageSize, offset } = paging(query)
      const total = (await one<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM applies WHERE renovation_order_no = ?', r.order_no)).n
      const rows = await appliesJoined(ctx, 'WHERE a.renovation_order_no = ? ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?', r.order_no, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    { path: 'r_apply/list_my_apply', query: S.page(), body: S.obj({ orderNo: S.nullable(S.str(40)), queryTime: S.nullable(S.str(30)) }) },
    async ({ query, body, user }) => {
      const { pageNum, pageSize, offset } = paging(query)
      // Conditions and arguments grow in step, since placeholders are bound by position. With both
      // filters set, args is [user.id, orderNo, from, to], and the page query adds pageSize and
      // offset behind them. The user condition is always there, so no filter can widen the list to
      // other people's reports.
      const where = ['a.user_id = ?']
      const args: Param[] = [user.id]
      if (body.orderNo) {
        where.push('a.renovation_order_no = ?')
        args.push(body.orderNo)
      }
      if (body.queryTime) {
        const t = parseLocal(body.queryTime)
        if (t === null) refuse('时间格式错误')
        // The range is half open: a report made exactly at `to` is left out here and falls into
        // the range that starts there.
        const [from, to] = monthRange(t)
        where.push('a.created_time >= ? AND a.created_time < ?')
        args.push(from, to)
      }
      const w = where.join(' AND ')
      const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM applies a WHERE ${w}`, ...args)).n
      const rows = await appliesJoined(ctx, `WHERE ${w} ORDER BY a.created_time DESC, a.id DESC LIMIT ? OFFSET ?`, ...args, pageSize, offset)
      return pageOf(rows.map(applyRecord), total, pageNum, pageSize)
    },
  )

  api(
    app,
    ctx,
    { path: 'r_renovation_score/load_by_entity', query: S.page(), body: S.obj({ workerUserId: S.id() }) },
    async ({ query, body, user }) => {
      // The id is only compared, never used to select: the queries below bind user.id, so leaving
      // it out gives the same list as sending one's own.
      if (body.workerUserId !== undefined && body.workerUserId !== user.id) forbidden('只能查看自己的评价')
      const { pageNum, pageSize, offset } = paging(query)
      const total = (await one<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM scores WHERE worker_user_id = ?', user.id)).n
      // The rater's name and picture are aliased to keep them apart from the other selected
      // columns. The same flat row also feeds homeRecordOf. A score whose rater no longer has a
      // users row stays in the list, with empty name and picture.
      const rows = await ctx.db.all<
        HomeColumns & {
          id: number
          score_user_type: number
          score: number
          descs: string
          content: string
          pic_list: string
          order_detail_no: string
          created_time: number
          rater_name: string | null
          rater_avatar: string | null
        }
      >(
        `SELECT s.*, u.name AS rater_name, u.avatar AS rater_avatar, ${HOME_COLUMNS}
         FROM scores s LEFT JOIN users u ON u.id = s.score_user_id ${homeJoins('s.home_id')}
         WHERE s.worker_user_id = ? ORDER BY s.created_time DESC, s.id DESC LIMIT ? OFFSET ?`,
        user.id, pageSize, offset,
      )
      return pageOf(
        rows.map((s) => ({
          id: s.id,
          scoreUserName: s.rater_name ?? '',
          scoreUserAvatar: s.rater_avatar ?? '',
          scoreUserType: s.score_user_type,
          rhome: homeRecordOf(s),
          score: s.score,
          descs: s.descs,
          // The steward's written comment, kept with the score.
          content: s.content,
          picList: s.pic_list,
          orderDetailNo: s.order_detail_no,
          createdTime: fmt(s.created_time),
        })),
        total,
        pageNum,
        pageSize,
      )
    },
  )
}
