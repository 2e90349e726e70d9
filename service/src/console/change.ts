// A change an operator makes runs in one exclusive transaction with its audit row(s): the change and
// its record are stored together or not at all.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Ctx } from '../context.js'
import { operatorOf } from './api.js'
import { appendAudit } from './audit.js'

export interface AuditNote {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

export type Audit = (note: AuditNote) => Promise<void>

export function change<T>(ctx: Ctx, request: FastifyRequest, work: (ctx: Ctx, audit: Audit) => Promise<T>): Promise<T> {
  const op = operatorOf(request)
  return ctx.transaction(
    (ctx) => work(ctx, (note) => appendAudit(ctx, { ...note, operatorId: op.id, operatorName: op.loginName, client: request.ip })),
    { exclusive: true },
  )
}

/** The `ESCAPE`-ready prefix pattern of a search text. */
export const prefixLike = (text: string) => `${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const IdParams = Type.Object({ id: Id })
