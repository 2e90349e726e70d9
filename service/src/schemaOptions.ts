// How the service compiles request schemas. Kept apart from the server so the app's contract check can
// validate what the app sends with exactly these options without loading the service.
import type { FastifyServerOptions } from 'fastify'

/**
 * The `finite` schema keyword: after coercion, a number must be finite. It is declared for every
 * data type so it also runs where the range keywords are skipped (they only look at finite numbers).
 */
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
interface CheckWithErrors {
  (wanted: boolean, data: unknown): boolean
  errors?: object[]
}
const finiteKeyword: AjvPlugin = (ajv) => {
  const validate: CheckWithErrors = (wanted, data) => {
    if (!wanted || typeof data !== 'number' || Number.isFinite(data)) return true
    validate.errors = [{ keyword: 'finite', message: 'must be a finite number', params: {} }]
    return false
  }
  return ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', errors: true, validate })
}

/** How every request schema is compiled: query values coerced from text, nothing removed, `finite` known. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: 'array' as const, removeAdditional: false, allErrors: false, allowUnionTypes: true },
  plugins: [finiteKeyword],
}
