// The reconciliation from the command line, on the database the settings name:
//   npm run reconcile -- --from 2026-06-01 --to 2026-06-30 [--csv FILE | --xlsx FILE]
// Prints the figures and every mismatch; exits 1 when the books do not balance, 2 on bad arguments.
import { writeFileSync } from 'node:fs'
import { buildService } from './app.js'
import { fmt } from './common.js'
import { forMaintenance, resolveSettings, settingsFromEnv } from './settings.js'
import { reconcile } from './domain/reconciliation.js'
import { reconciliationSheets } from './console/books.js'
import { FIGURE_LABELS } from './domain/reconciliationLabels.js'
import { dayRange } from './console/routes/reconciliation.js'
import { toCsv, toXlsx } from './console/sheets.js'
import { ConsoleError } from './console/api.js'

const USAGE = 'usage: npm run reconcile -- --from YYYY-MM-DD --to YYYY-MM-DD [--csv FILE | --xlsx FILE]'

/**
 * Returns the word that follows the flag's first occurrence, or undefined when the flag is absent
 * (indexOf gives -1) or is the last word. Index 0 is the program itself, hence the test for
 * greater than 0.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}

/**
 * Two fixed decimals without a currency sign: 12345 cents print as 123.45.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

async function main(): Promise<number> {
  const from = arg('--from')
  // Without --to the period is the single day given by --from.
  const to = arg('--to') ?? from
  // The pattern tests only the shape, so 2026-02-31 passes here; an error thrown by dayRange below
  // also ends in code 2.
  if (!from || !to || !/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) {
    console.error(USAGE)
    return 2
  }
  let range: [number, number]
  try {
    range = dayRange(from, to)
  } catch (e) {
    console.error(e instanceof ConsoleError ? e.message : e)
    return 2
  }
  // Built only after the arguments have passed, so a usage error never starts the service.
  const app = buildService({ settings: forMaintenance(resolveSettings(settingsFromEnv())), seedIfEmpty: false })
  await app.ready()
  try {
    const r = await reconcile(app.ctx, ...range)
    const lines = [`对账期间 ${fmt(r.from)} 至 ${fmt(r.to)}`]
    for (const [key, label] of FIGURE_LABELS) {
      const f = r[key] as { count: number; cents: number }
      // The label is padded with full-width spaces, since an ordinary space is narrower than a
      // Chinese character and would break the columns.
      lines.push(`  ${label.padEnd(8, '　')} ${String(f.count).padStart(6)} 笔  ${yuan(f.cents).padStart(14)} 元`)
    }
    lines.push(`  余额变动合计 ${yuan(r.balanceMovement).padStart(27)} 元`)
    for (const m of r.walletMismatches) lines.push(`  不一致：工人${m.userId} ${m.name} ${m.phone} ${m.figure === 'balance' ? '余额' : '质保金'} ${yuan(m.stored)} 元，流水合计 ${yuan(m.summed)} 元`)
    for (const m of r.withdrawalMismatches) lines.push(`  不一致：提现 ${m.orderNo}（工人${m.userId} ${m.name}）${m.problem}`)
    lines.push(r.balanced ? '结果：平衡' : '结果：不平衡')
    console.log(lines.join('\n'))
    const csv = arg('--csv')
    const xlsx = arg('--xlsx')
    if (csv) writeFileSync(csv, toCsv(reconciliationSheets(r)))
    if (xlsx) writeFileSync(xlsx, await toXlsx(reconciliationSheets(r)))
    return r.balanced ? 0 : 1
  } finally {
    // Runs on success and on failure alike, and is awaited before the exit code reaches
    // process.exit below.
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
