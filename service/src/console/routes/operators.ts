// Operators, kept by admins: the list, a new one with a one-time password, a role change, disabling
// (which ends his sessions) and enabling again.
import { Type } from 'typebox'
import { isUniqueViolation } from '../../store/index.js'
import { change, fail, IdParams, Message, operatorOf, Page, PageQuery, paging, type ConsoleScope } from '../api.js'
import { createOperator, LOGIN_NAME, oneTimePassword, operatorById } from '../operators.js'
import { ROLES } from '../roles.js'
import { endOperatorSessions } from '../session.js'

/**
 * Built from ROLES, so a role added there is accepted by both the create and the update route
 * without an edit here.
 */
const RoleSchema = Type.Union(ROLES.map((r) => Type.Literal(r)))
const OperatorItem = Type.Object({ id: Type.Integer(), loginName: Type.String(), role: Type.String(), disabled: Type.Boolean(), totp: Type.Boolean(), mustChangePassword: Type.Boolean(), createdTime: Type.Number() })

export function registerOperatorRoutes({ app, ctx }: ConsoleScope): void {
  // The empty list names no further role: these routes are for admins alone.
  const adminOnly = { access: [] as const }

  app.get('/operators', { config: adminOnly, schema: { querystring: Type.Object(PageQuery), response: { 200: Page(OperatorItem) } } }, async (request) => {
    const { page, pageSize, offset } = paging(request.query)
    // SELECT * reads whole rows, totp_secret among them. The mapping below picks the fields that
    // leave the server, so a new column stays inside until it is added there.
    const rows = await ctx.db.all<{ id: number; login_name: string; role: string; disabled: number; totp_secret: string; must_change_password: number; created_time: number }>(
      'SELECT * FROM operators ORDER BY id LIMIT ? OFFSET ?', pageSize, offset,
    )
    const count = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM operators')
    // The flags are stored as 0 or 1 and compared with 1 to give booleans. The TOTP secret is
    // reduced to whether one is set; its value is not part of the list.
    return {
      list: rows.map((o) => ({ id: o.id, loginName: o.login_name, role: o.role, disabled: o.disabled === 1, totp: o.totp_secret !== '', mustChangePassword: o.must_change_password === 1, createdTime: o.created_time })),
      total: Number(count?.n ?? 0),
      page,
      pageSize,
    }
  })

  app.post(
    '/operators',
    { config: adminOnly, schema: { body: Type.Object({ loginName: Type.String({ maxLength: 32 }), role: RoleSchema }), response: { 200: Type.Object({ id: Type.Integer(), password: Type.String() }) } } },
    async (request) => {
      // The name is brought to one form before it is tested and stored, so ' Desk01 ' and 'desk01'
      // are the same account. The schema's limit of 32 counts the blanks too, since it applies
      // before the trim.
      const loginName = request.body.loginName.trim().toLowerCase()
      if (!LOGIN_NAME.test(loginName)) fail(400, '用户名须为3至32位小写字母、数字或 . _ -，以字母开头')
      // Made before the change starts, so the same value is handed to createOperator and returned
      // to the admin.
      const password = oneTimePassword()
      try {
        return await change(ctx, request, async (ctx, audit) => {
          // mustChange marks the password as one to be replaced, which the list then shows as
          // mustChangePassword.
          const id = await createOperator(ctx, { loginName, role: request.body.role, password, mustChange: true })
          // The entry holds the login name and role but leaves the password out, and it should
          // stay out.
          await audit({ action: 'operator.create', target: `operator:${id}`, after: { loginName, role: request.body.role } })
          // The one-time password is shown once, to the admin who made the account; it is never stored readable.
          return { id, password }
        })
      } catch (e) {
        // A taken name is found by the failed insert, not by a lookup beforehand, so two requests
        // for the same name at once cannot slip past each other. fail() throws, so the line below
        // is reached for other errors only, which pass on unchanged.
        if (isUniqueViolation(e)) fail(409, '用户名已存在')
        throw e
      }
    },
  )

  app.put(
    '/operators/:id',
    { config: adminOnly, schema: { params: IdParams, body: Type.Object({ role: Type.Optional(RoleSchema), disabled: Type.Optional(Type.Boolean()) }), response: { 200: Message } } },
    async (request) => {
      const me = operatorOf(request)
      // Checked before anything is read or written: an admin cannot demote or disable his own
      // account and so lock himself out.
      if (request.params.id === me.id) fail(400, '不能修改自己的角色或状态')
      await change(ctx, request, async (ctx, audit) => {
        const op = (await operatorById(ctx, request.params.id)) ?? fail(404, '操作员不存在')
        // Both fields are optional, and a missing one keeps its stored value. A body of {
        // disabled: true } for an operator with role 'support' writes 'support' and 1; a body of {
        // role: 'finance' } leaves the disabled flag as it was.
        const role = request.body.role ?? op.role
        // ?? binds more loosely than ===, so this reads as the body's flag or else (op.disabled
        // === 1). An explicit false is kept, which is how an account is enabled again.
        const disabled = request.body.disabled ?? op.disabled === 1
        // op still holds the values from before this update, and both the session check and the
        // audit entry below compare against them. Enabling an account with its role unchanged ends
        // no sessions.
        await ctx.db.run('UPDATE operators SET role = ?, disabled = ? WHERE id = ?', role, disabled ? 1 : 0, op.id)
        // A new role or a disabled account takes effect at once: his sessions end.
        if (role !== op.role || disabled) await endOperatorSessions(ctx, op.id)
        await audit({ action: 'operator.update', target: `operator:${op.id}`, before: { role: op.role, disabled: op.disabled === 1 }, after: { role, disabled } })
      })
      return { message: '已保存' }
    },
  )
}
