// The codes the service stores and sends for where a task, a site, an account and a return stand.
// The numbers are the wire's; code compares the names.

/** A trade task (detail order): `order_status`. */
export const TASK = {
  AWAITING_PAYMENT: 1,
  AWAITING_RELEASE: 2,
  /** Released: open for grabbing. */
  OPEN: 3,
  AT_WORK: 4,
  DONE: 5,
  /** The order was cancelled by the office before this task was at work. */
  CANCELLED: -1,
} as const

/** The phase of a task at work (`show_status`), as the steward's project tab groups them. */
export const PHASE = {
  NONE: 0,
  AT_WORK: 23,
  STAGE_ACCEPTANCE: 24,
  OVERALL_ACCEPTANCE: 25,
  DONE: 21,
} as const

/** A renovation order (the site): `order_status`. */
export const SITE = {
  /** Cancelled by the office while no task was at work. */
  CANCELLED: -1,
  FINISHED: 1,
  UNDER_WAY: 11,
  UNDER_WARRANTY: 41,
} as const

/** A worker's account: `status`. */
export const ACCOUNT = {
  NEW: 0,
  CERTIFIED: 1,
  AWAITING_REVIEW: 2,
  /** Stopped from taking orders (禁止接单). */
  NO_ORDERS: -1,
  FROZEN: -2,
  REFUSED: -3,
  BLACKLISTED: -11,
} as const

/** The statuses an operator puts an account in to hold it back; allowing it again restores the one before. */
export const RESTRICTIONS = [ACCOUNT.NO_ORDERS, ACCOUNT.FROZEN, ACCOUNT.BLACKLISTED] as const

/** A return or exchange of materials (aftermarket): `status`. */
export const RETURN = {
  REFUSED: -1,
  AWAITING_APPROVAL: 0,
  DONE: 1,
  AWAITING_DISPATCH: 2,
  AWAITING_RECEIPT: 3,
} as const

/** What a worker reports on a task (`apply_type`). */
export const APPLY = {
  DAY_START: 1,
  DAY_FINISH: 2,
  STAGE_FINISHED: 3,
  /** The craftsman's overall finish; from a steward, the overall acceptance of the site. */
  OVERALL_FINISHED: 4,
  /** The steward's site inspection. */
  INSPECTION: 11,
  /** The steward's stage acceptance. */
  STAGE_ACCEPTANCE: 12,
} as const

/** A withdrawal: `status`. Applied money has left the balance already; a refusal gives it back. */
export const WITHDRAWAL = {
  APPLIED: 0,
  PAID: 1,
  REFUSED: 2,
} as const
