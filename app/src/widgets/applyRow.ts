import { applyTypeLabel, avatarOr, first16, MIS_CRAFTSMAN, type ApplicationRecord } from '../core/records'
import { isRecord } from '../core/read'

/** An application record with the display fields its row shows. */
export type ApplyRowRecord = ApplicationRecord & {
  /** Date, hour and minute of `createdTime`. */
  showTime: string
  /** The picture URLs of `contentPics`. */
  contentImg: string[]
  /** The applicant's picture, or the placeholder. */
  showAvatar: string
  /** The label of the report type. */
  typeLabel: string
}

/** Adds the row's display fields to an application record as it arrived (in place). */
function toApplyRow(record: ApplicationRecord): ApplyRowRecord {
  const row = record as ApplyRowRecord
  row.showTime = first16(record.createdTime)
  const pics = typeof record.contentPics === 'string' ? record.contentPics : ''
  // A stray comma ("a,,b" or a trailing one) would otherwise give a picture without a URL.
  row.contentImg = pics === '' ? [] : pics.split(',').filter((url) => url !== '')
  row.showAvatar = avatarOr(record.avatar, MIS_CRAFTSMAN)
  row.typeLabel = applyTypeLabel(record.applyType)
  return row
}

/** The application records of a reply's list, with their display fields; anything else is left out. */
export function applyRows(list: unknown[]): ApplyRowRecord[] {
  return list
    .filter((r): r is ApplicationRecord => isRecord(r))
    .map(toApplyRow)
}
