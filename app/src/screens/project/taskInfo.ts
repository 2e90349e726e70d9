// The release record ("发布记录"): the trade tasks the steward has released on a site.
import { defineScreen } from '../../core/screen'
import { textOf } from '../../core/read'
import type { DetailOrder } from '../../core/records'
import { orderRowList } from '../../widgets/growingList'

/** A released trade as the record shows it. */
export interface ReleaseEntry {
  workerRoleName: string
  userMoney: string
  grabStartTime: string
  record: DetailOrder
}

export default defineScreen((ctx) =>
  orderRowList(
    ctx,
    (no) => ctx.api.releaseHistory(no),
    (r): ReleaseEntry => ({
      workerRoleName: textOf(r.workerRoleName),
      userMoney: textOf(r.userMoney),
      grabStartTime: textOf(r.grabStartTime),
      record: r as DetailOrder,
    }),
  ),
)
