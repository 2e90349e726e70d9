// Workers: the list the office filters by trade, status and city; making one (with an SMS invitation)
// or many from a file; the real-name queue and its card pictures; holding an account back and
// allowing it again, ending its sessions, lifting its locks, undoing a change of its phone.
import { Type } from 'typebox'
import type { Ctx } from '../../context.js'
import { filter } from '../../store/index.js'
import { ACCOUNT } from '../../status.js'
import {
  accountById, allowAccount, changeTrade, checkWorker, createWorker, decideVerification, endAllSessions, invitationText, liftLocks,
  phoneChangeUndoableUntil, restrictAccount, undoPhoneChange, workerPhoneTaken, type AccountRow, type WorkerInput,
} from '../../domain/accounts.js'
import { normalizeLoginName } from '../../domain/signin.js'
import { change, fail, IdParams, Message, operatorOf, orderBy, Page, PageQuery, paging, prefixLike, type ConsoleScope } from '../api.js'
import { appendAudit } from '../audit.js'

/**
 * Used by the worker list and the real-name queue, and spread into WorkerDetail, so a field added
 * here shows up in all three and must be filled by workerItem.
 */
export const WorkerItem = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  roleCode: Type.String(),
  status: Type.Integer(),
  cityName: Type.String(),
  idCardName: Type.String(),
  createdTime: Type.Number(),
})

/**
 * Only the columns that the two list queries select. A field added to workerItem has to be added
 * to both SELECTs as well.
 */
type WorkerRow = Pick<AccountRow, 'id' | 'phone' | 'name' | 'role_code' | 'status' | 'id_card_name' | 'created_time'> & { city_name: string }

export const workerItem = (r: WorkerRow) => ({
  id: r.id, phone: r.phone, name: r.name, roleCode: r.role_code, status: r.status, cityName: r.city_name, idCardName: r.id_card_name, createdTime: r.created_time,
})

/**
 * The list's fields plus what is needed to judge one account. The two lockedUntil times are 0 when
 * no lock is running, so an expired lock is not shown as a time in the past.
 */
const WorkerDetail = Type.Object({
  ...WorkerItem.properties,
  idCardCode: Type.String(),
  hasIdCardPictures: Type.Boolean(),
  verifyNote: Type.String(),
  heldStatus: Type.Union([Type.Integer(), Type.Null()]),
  sessions: Type.Integer(),
  signInLockedUntil: Type.Number(),
  payLockedUntil: Type.Number(),
  payFailCount: Type.Integer(),
  previousPhone: Type.String(),
  phoneChangedAt: Type.Number(),
  phoneChangeUndoableUntil: Type.Number(),
})

/**
 * Only lengths are limited here, and nothing is required to be non-empty. Blank values therefore
 * reach checkWorker, which can name the fault of a single row, where a schema error would turn
 * away a whole import.
 */
const WorkerFields = { phone: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 40 }), trade: Type.String({ maxLength: 20 }), city: Type.String({ maxLength: 40 }) }

/**
 * The status each restricting action leads to. "allow" is absent because its result is not fixed:
 * allowAccount returns the status the account ends up with.
 */
const STATUS_ACTIONS = { stop: ACCOUNT.NO_ORDERS, freeze: ACCOUNT.FROZEN, blacklist: ACCOUNT.BLACKLISTED } as const

/** The card picture's stored name (the last part of its address). */
const pictureName = (url: string) => url.split('/').pop() ?? ''

export function registerWorkerRoutes({ app, ctx }: ConsoleScope): void {
  // The before side of a status change in the audit, taken from the account row read at the start
  // of the transaction.
  const snapshot = (u: AccountRow) => ({ status: u.status, phone: u.phone, roleCode: u.role_code })

  app.get(
    '/workers',
    {
      config: { access: ['dispatcher', 'support'] },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          roleCode: Type.Optional(Type.String({ maxLength: 20 })),
          status: Type.Optional(Type.Integer({ minimum: -99, maximum: 99 })),
          cityName: Type.Optional(Type.String({ maxLength: 40 })),
          q: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Page(WorkerItem) },
      },
    },
    async (request) => {
      const q = request.query
      const { page, pageSize, offset } = paging(q)
      // user_type = 2 keeps other kinds of users out, whatever the filters say. The doubled
      // backslash reaches the database as a single one, which LIKE then takes as its escape
      // character, so a % typed by the operator can be searched for literally.
      const where = `WHERE user_type = 2 AND (? = 0 OR role_code = ?) AND (? = 0 OR status = ?) AND (? = 0 OR city_name = ?)
        AND (? = 0 OR phone LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')`
      const like = q.q ? prefixLike(q.q) : ''
      // Same order as the placeholders: a flag and a value for trade, status and city, then the
      // search flag and the pattern for phone and for name. The count takes exactly these, the
      // list adds limit and offset.
      const params = [...filter(q.roleCode, ''), ...filter(q.status, 0), ...filter(q.cityName, ''), q.q ? 1 : 0, like, like]
      const [rows, count] = await Promise.all([
        ctx.db.all<WorkerRow>(
          `SELECT id, phone, name, role_code, status, city_name, id_card_name, created_time FROM users ${where} ${orderBy({}, q, 'created_time', 'id')} LIMIT ? OFFSET ?`,
          ...params, pageSize, offset,
        ),
        ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${where}`, ...params),
      ])
      return { list: rows.map(workerItem), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.get('/workers/:id', { config: { access: ['dispatcher', 'support'] }, schema: { params: IdParams, response: { 200: WorkerDetail } } }, async (request) => {
    const u = await accountById(ctx, request.params.id)
    // Read once, so the session count and both lock times are judged at the same moment.
    const now = ctx.now()
    // Sign-in locks are kept by name, and a worker may have two: the phone and the login name.
    // They are normalised first, so two spellings of one name are looked up once, and blanks are
    // dropped.
    const names = [...new Set([u.phone, u.login_name ?? ''].map(normalizeLoginName).filter(Boolean))]
    // A name without a lock gives no row. The answer takes the latest lock still running: with now
    // at 1000, locks ending at 900 and 1500 give 1500. The leading 0 in Math.max covers the case
    // of no names, which would otherwise give -Infinity.
    const locks = await Promise.all(names.map((n) => ctx.db.get<{ locked_until: number }>('SELECT locked_until FROM login_locks WHERE name = ?', n)))
    // Expired sessions may still have rows, so only those ending after now are counted.
    const sessions = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND expires_at > ?', u.id, now)
    // Decides whether the identity card's number is shown whole. A dispatcher gets the first three
    // and last four characters with eleven stars between, or an empty string if there is no
    // number.
    const supportView = operatorOf(request).role !== 'dispatcher'
    return {
      ...workerItem(u as AccountRow & { city_name: string }),
      // The card's number is for those who check it.
      idCardCode: supportView ? u.id_card_code : u.id_card_code ? `${u.id_card_code.slice(0, 3)}***********${u.id_card_code.slice(-4)}` : '',
      hasIdCardPictures: !!(u.id_card_front && u.id_card_rear),
      verifyNote: u.verify_note,
      heldStatus: u.held_status,
      sessions: Number(sessions?.n ?? 0),
      signInLockedUntil: Math.max(0, ...locks.map((l) => (l && l.locked_until > now ? l.locked_until : 0))),
      payLockedUntil: u.pay_locked_until > now ? u.pay_locked_until : 0,
      payFailCount: u.pay_fail_count,
      previousPhone: u.previous_phone,
      phoneChangedAt: u.phone_changed_at,
      phoneChangeUndoableUntil: phoneChangeUndoableUntil(ctx, u),
    }
  })

  app.post(
    '/workers',
    { config: { access: ['dispatcher'] }, schema: { body: Type.Object({ ...WorkerFields, invite: Type.Optional(Type.Boolean()) }), response: { 200: Type.Object({ id: Type.Integer(), invited: Type.Boolean() }) } } },
    async (request) => {
      // From here on checked.worker is used, not the body, so the row, the audit entry and the
      // invitation all carry the values as checkWorker returned them.
      const checked = checkWorker(request.body)
      if (!checked.ok) return fail(400, checked.error)
      const id = await change(ctx, request, async (ctx, audit) => {
        const id = await createWorker(ctx, checked.worker)
        await audit({ action: 'worker.create', target: `worker:${id}`, after: checked.worker })
        return id
      })
      // The invitation goes out after the transaction, so no SMS is sent for a worker whose
      // creation was rolled back, and a slow SMS service does not hold the transaction open.
      let invited = false
      // Leaving invite out means yes; only an explicit false suppresses the SMS.
      if (request.body.invite !== false) {
        try {
          await ctx.sms.notify(checked.worker.phone, invitationText(checked.worker))
          invited = true
        } catch (err) {
          // The worker exists by now, so a failed SMS is logged and reported as invited: false
          // instead of failing the request.
          request.log.warn({ err }, 'invitation SMS not sent')
        }
      }
      return { id, invited }
    },
  )

  app.post(
    '/workers/import',
    {
      config: { access: ['dispatcher'] },
      schema: {
        body: Type.Object({
          rows: Type.Array(Type.Object(WorkerFields), { minItems: 1, maxItems: 2000 }),
          /** false: only check the rows (the preview). */
          commit: Type.Boolean(),
          /** Import the good rows even when some are bad. */
          skipInvalid: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Type.Object({ rows: Type.Array(Type.Object({ line: Type.Integer(), error: Type.String() })), imported: Type.Integer() }) },
      },
    },
    async (request) => {
      const { rows, commit, skipInvalid } = request.body
      // Gives one result per row, with an empty error for a good one, and the good workers
      // separately. It takes the ctx as a parameter so the same check runs outside a transaction
      // for the preview and inside one for the import.
      const check = async (ctx: Ctx): Promise<{ results: { line: number; error: string }[]; good: WorkerInput[] }> => {
        // Phones already met in the file. The database cannot show these duplicates, because no
        // worker is created until the whole check is done.
        const seen = new Set<string>()
        const results: { line: number; error: string }[] = []
        const good: WorkerInput[] = []
        for (const [i, row] of rows.entries()) {
          const c = checkWorker(row)
          let error = c.ok ? '' : c.error
          // Looked at before the database, which saves a query for a repeated phone. The first row
          // with the phone keeps its own result and only the later ones are marked.
          if (c.ok && seen.has(c.worker.phone)) error = '文件中手机号重复'
          else if (c.ok && (await workerPhoneTaken(ctx, c.worker.phone))) error = '该手机号已注册'
          // Added even when the phone is already registered: if rows 1 and 2 share such a phone,
          // row 1 is told it is registered and row 2 that it repeats in the file.
          if (c.ok) seen.add(c.worker.phone)
          // Counted from 1 over the rows as sent, so a heading line the console left out of them
          // is not included.
          results.push({ line: i + 1, error })
          // error is empty only for a row that passed all the checks; testing c.ok again lets
          // TypeScript see that c.worker exists.
          if (!error && c.ok) good.push(c.worker)
        }
        return { results, good }
      }
      // The preview writes nothing and therefore needs neither a transaction nor an audit entry.
      if (!commit) return { rows: (await check(ctx)).results, imported: 0 }
      return change(ctx, request, async (ctx, audit) => {
        // Checked again inside the transaction: what the preview saw may have changed.
        const { results, good } = await check(ctx)
        // Without skipInvalid the import is all or nothing: one bad row in ten gives imported: 0
        // and the ten results, with it the nine good ones go in. This is an ordinary answer, not
        // an error, so the console can show the rows.
        if (good.length < rows.length && !skipInvalid) return { rows: results, imported: 0 }
        // One after another in a single transaction: if any creation throws, the workers before it
        // are undone too. No invitations are sent for imported workers.
        for (const w of good) {
          const id = await createWorker(ctx, w)
          await audit({ action: 'worker.create', target: `worker:${id}`, after: { ...w, imported: true } })
        }
        return { rows: results, imported: good.length }
      })
    },
  )

  app.put(
    '/workers/:id/trade',
    { config: { access: ['dispatcher'] }, schema: { params: IdParams, body: Type.Object({ roleCode: Type.String({ maxLength: 20 }) }), response: { 200: Message } } },
    async (request) => {
      await change(ctx, request, async (ctx, audit) => {
        // Read before the change, because the audit entry needs the old trade.
        const u = await accountById(ctx, request.params.id)
        await changeTrade(ctx, u.id, request.body.roleCode)
        await audit({ action: 'worker.trade', target: `worker:${u.id}`, before: { roleCode: u.role_code }, after: { roleCode: request.body.roleCode } })
      })
      return { message: '工种已更新' }
    },
  )

  app.put(
    '/workers/:id/status',
    {
      config: { access: ['support'] },
      schema: {
        params: IdParams,
        body: Type.Object({ action: Type.Union([Type.Literal('stop'), Type.Literal('freeze'), Type.Literal('blacklist'), Type.Literal('allow')]), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Type.Object({ status: Type.Integer() }) },
      },
    },
    async (request) => {
      const { action, reason } = request.body
      return change(ctx, request, async (ctx, audit) => {
        const u = await accountById(ctx, request.params.id)
        // The comma expression awaits restrictAccount and then yields the fixed status from the
        // table, while allowAccount itself tells which status results. Both branches thus end with
        // the number the answer and the audit need.
        const status = action === 'allow' ? await allowAccount(ctx, u) : (await restrictAccount(ctx, u, STATUS_ACTIONS[action]), STATUS_ACTIONS[action])
        // The reason is left out of the entry when none was given, instead of being stored as an
        // empty value.
        await audit({ action: `worker.${action}`, target: `worker:${u.id}`, before: snapshot(u), after: { status, ...(reason ? { reason } : {}) } })
        return { status }
      })
    },
  )

  app.delete('/workers/:id/sessions', { config: { access: ['support'] }, schema: { params: IdParams, response: { 200: Type.Object({ ended: Type.Integer() }) } } }, async (request) =>
    change(ctx, request, async (ctx, audit) => {
      const u = await accountById(ctx, request.params.id)
      // The number of ended sessions goes both to the audit and back to the console.
      const ended = await endAllSessions(ctx, u.id)
      await audit({ action: 'worker.sessions.end', target: `worker:${u.id}`, after: { ended } })
      return { ended }
    }),
  )

  app.delete('/workers/:id/locks', { config: { access: ['support'] }, schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    await change(ctx, request, async (ctx, audit) => {
      // Read before the locks are lifted: afterwards the payment lock and its failure count, which
      // the audit keeps as the state before, would be gone from the row.
      const u = await accountById(ctx, request.params.id)
      // Every sign-in lock of the account's names and devices, and its payment lock; its sessions end too.
      await liftLocks(ctx, u.id)
      await audit({ action: 'worker.locks.lift', target: `worker:${u.id}`, before: { payLockedUntil: u.pay_locked_until, payFailCount: u.pay_fail_count } })
    })
    return { message: '已解除锁定' }
  })

  app.post('/workers/:id/phone-change/undo', { config: { access: ['support'] }, schema: { params: IdParams, response: { 200: Type.Object({ phone: Type.String() }) } } }, async (request) =>
    change(ctx, request, async (ctx, audit) => {
      const u = await accountById(ctx, request.params.id)
      // Returns the phone that is in force again. The one being given up is still in u, read
      // beforehand, and becomes the before of the entry.
      const phone = await undoPhoneChange(ctx, u)
      await audit({ action: 'worker.phone.undo', target: `worker:${u.id}`, before: { phone: u.phone }, after: { phone } })
      return { phone }
    }),
  )

  app.get(
    '/verifications',
    { config: { access: ['support'] }, schema: { querystring: Type.Object(PageQuery), response: { 200: Page(WorkerItem) } } },
    async (request) => {
      const { page, pageSize, offset } = paging(request.query)
      // The lowest id comes first, and id is unique, so pages do not shuffle between requests. A
      // decided account no longer has the awaiting status, so it leaves the queue and the later
      // ones move up.
      const [rows, count] = await Promise.all([
        ctx.db.all<WorkerRow>(
          'SELECT id, phone, name, role_code, status, city_name, id_card_name, created_time FROM users WHERE user_type = 2 AND status = ? ORDER BY id LIMIT ? OFFSET ?',
          ACCOUNT.AWAITING_REVIEW, pageSize, offset,
        ),
        ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE user_type = 2 AND status = ?', ACCOUNT.AWAITING_REVIEW),
      ])
      return { list: rows.map(workerItem), total: Number(count?.n ?? 0), page, pageSize }
    },
  )

  app.put(
    '/workers/:id/verification',
    {
      config: { access: ['support'] },
      schema: { params: IdParams, body: Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) }), response: { 200: Type.Object({ status: Type.Integer() }) } },
    },
    async (request) =>
      change(ctx, request, async (ctx, audit) => {
        const u = await accountById(ctx, request.params.id)
        // The resulting status comes from decideVerification and is not worked out here, so the
        // answer and the audit entry cannot disagree about it.
        const status = await decideVerification(ctx, u, request.body.approve, request.body.reason)
        await audit({ action: request.body.approve ? 'worker.verify.approve' : 'worker.verify.refuse', target: `worker:${u.id}`, before: { status: u.status }, after: { status, reason: request.body.reason ?? '' } })
        return { status }
      }),
  )

  // The card pictures go only to those who check them, are kept by no cache, and each view is recorded.
  app.get(
    '/workers/:id/id-card/:side',
    { config: { access: ['support'] }, schema: { params: Type.Object({ id: IdParams.properties.id, side: Type.Union([Type.Literal('front'), Type.Literal('rear')]) }) } },
    async (request, reply) => {
      const u = await accountById(ctx, request.params.id)
      const url = request.params.side === 'front' ? u.id_card_front : u.id_card_rear
      // Two different 404s: here the worker has no picture on this side, below the address is
      // recorded but the store has no such picture.
      if (!url) return fail(404, '未上传身份证照片')
      // Fetched before the view is recorded, so a picture that cannot be shown leaves no entry
      // saying it was seen.
      const picture = await ctx.pictures.get(pictureName(url))
      if (!picture) return fail(404, '照片不存在')
      const op = operatorOf(request)
      try {
        // The entry is committed before the first byte is sent: if it cannot be written, the
        // picture is not shown.
        await ctx.transaction((ctx) => appendAudit(ctx, { operatorId: op.id, operatorName: op.loginName, action: 'worker.idcard.view', target: `worker:${u.id}`, after: { side: request.params.side }, client: request.ip }), { exclusive: true })
      } catch (e) {
        // The stream is already open and will not be handed to the reply, so it has to be closed
        // here or it would stay open.
        picture.body.destroy()
        throw e
      }
      // The type follows from the stored name's ending: an address ending in /a1.png gives "png"
      // and image/png. An ending not in the table is sent as application/octet-stream, which
      // browsers do not display as a picture.
      const ext = pictureName(url).split('.').pop() ?? ''
      const type = ({ png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as Record<string, string>)[ext] ?? 'application/octet-stream'
      // The body is streamed, not loaded into memory first. The Content-Security-Policy keeps the
      // answer from loading anything or running scripts if it is opened as a page of its own.
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(picture.body)
    },
  )
}
