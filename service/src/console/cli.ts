// Operator accounts from the command line:
//   npm run operator -- add NAME --role ROLE     makes an operator; prints a one-time password
//   npm run operator -- disable NAME             no more sign-ins; his sessions end
//   npm run operator -- audit-check              checks the audit trail's hash chain
import { buildService } from '../app.js'
import { resolveSettings, settingsFromEnv } from '../settings.js'
import { isUniqueViolation } from '../store/index.js'
import { checkAuditChain } from './audit.js'
import { createOperator, LOGIN_NAME, oneTimePassword, operatorByName } from './operators.js'
import { isRole, ROLES } from './roles.js'
import { endOperatorSessions } from './session.js'

const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}
       npm run operator -- disable NAME
       npm run operator -- audit-check`

/**
 * Answers the exit code instead of exiting, so that the `finally` below can close the service
 * first: 0 for done, 1 for refused or a broken trail, 2 for wrong usage.
 */
async function main(): Promise<number> {
  const [command, name] = process.argv.slice(2)
  // The search covers the whole of `argv`: for `add anna --role finance` the flag is at index 4
  // and the role at 5. A missing flag gives -1, hence no role.
  const roleAt = process.argv.indexOf('--role')
  const role = roleAt > 0 ? process.argv[roleAt + 1] : undefined
  // Checked before the service is built, so a mistyped command never opens the store.
  if (!['add', 'disable', 'audit-check'].includes(command ?? '') || (command !== 'audit-check' && !name) || (command === 'add' && !isRole(role))) {
    console.error(USAGE)
    return 2
  }
  const app = buildService({ settings: resolveSettings(settingsFromEnv()), seedIfEmpty: false })
  await app.ready()
  const { ctx } = app
  try {
    if (command === 'audit-check') {
      const check = await checkAuditChain(ctx)
      if (check.ok) {
        console.log(`audit trail intact: ${check.rows} rows`)
        return 0
      }
      console.error(`audit trail broken at row ${check.brokenAt}: ${check.reason} (${check.rows} rows read)`)
      return 1
    }
    // `LOGIN_NAME` admits lower case only, so a name typed as `Anna` is made and looked up as
    // `anna`.
    const loginName = name.trim().toLowerCase()
    if (command === 'add') {
      if (!LOGIN_NAME.test(loginName)) {
        console.error('NAME: 3 to 32 lower-case letters, digits, ".", "_" or "-", starting with a letter')
        return 2
      }
      // Kept in clear just long enough to print below; `createOperator` stores a hash, so it can't
      // be shown again.
      const password = oneTimePassword()
      try {
        await createOperator(ctx, { loginName, role: role as (typeof ROLES)[number], password, mustChange: true })
      } catch (e) {
        // The insert itself finds a taken name, so two runs at once can't both make it; other
        // errors go on to the handler at the end.
        if (!isUniqueViolation(e)) throw e
        console.error(`operator "${loginName}" exists already`)
        return 1
      }
      console.log(`operator "${loginName}" (${role}) made. One-time password, to be changed at first sign-in:\n  ${password}`)
      return 0
    }
    const op = await operatorByName(ctx, loginName)
    if (!op) {
      console.error(`no operator "${loginName}"`)
      return 1
    }
    // One transaction, so an operator is not left disabled with his sessions still running.
    await ctx.transaction(async (ctx) => {
      await ctx.db.run('UPDATE operators SET disabled = 1 WHERE id = ?', op.id)
      await endOperatorSessions(ctx, op.id)
    })
    console.log(`operator "${loginName}" disabled`)
    return 0
  } finally {
    await app.close()
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
