// The names of a reconciliation's figures wherever they are shown: the console's page, its sheets
// and the reconcile command say the same words in the same order. Nothing but types is imported,
// so the console takes this file as it is.
import type { Reconciliation, WalletMismatch } from './reconciliation.js'

export const FIGURE_LABELS: readonly (readonly [keyof Reconciliation, string])[] = [
  ['acceptances', '验收入账'],
  ['fines', '验收罚款'],
  ['withdrawalsApplied', '提现申请扣款'],
  ['withdrawalsPaid', '提现已打款'],
  ['withdrawalsRefunded', '提现退回'],
  ['warrantyHeld', '质保金暂扣'],
  ['warrantyReleased', '质保金释放'],
  ['releasedToBalance', '质保金转入余额'],
  ['platformFees', '平台服务费'],
  ['other', '其他调整'],
]

/** The account a wallet mismatch is in. */
export const WALLET_FIGURE_LABELS: Record<WalletMismatch['figure'], string> = { balance: '余额', warranty: '质保金' }
