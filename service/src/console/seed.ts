// The console's part of the demo data: one operator of every role's powers (admin) with the demo
// password, and the city the demo workers take work in.
import type { Ctx } from '../context.js'
import { createOperator, operatorByName } from './operators.js'

export const DEMO_OPERATOR = { loginName: 'admin', role: 'admin' as const, note: '运营后台管理员（演示）' }

export async function seedConsoleDemo(ctx: Ctx): Promise<void> {
  if (!(await operatorByName(ctx, DEMO_OPERATOR.loginName))) {
    await createOperator(ctx, { loginName: DEMO_OPERATOR.loginName, role: DEMO_OPERATOR.role, password: ctx.settings.demoPassword, mustChange: false })
  }
  await ctx.db.run("UPDATE users SET city_name = '长沙市' WHERE user_type = 2 AND city_name = ''")
}
