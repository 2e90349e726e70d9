import { first16, type ApplicationRecord } from '../../core/records'

/** An application record with the two fields its row shows. */
export type ApplyRowRecord = ApplicationRecord & {
  /** Date, hour and minute of `createdTime`. */
  showTime: string
  /** The picture URLs of `contentPics`. */
  contentImg: string[]
}

/** Adds the row's display fields to an application record as it arrived (in place). */
export function toApplyRow(record: ApplicationRecord): ApplyRowRecord {
  const row = record as ApplyRowRecord
  row.showTime = first16(record.createdTime)
  const pics = typeof record.contentPics === 'string' ? record.contentPics : ''
  row.contentImg = pics === '' ? [] : pics.split(',').filter((url) => url !== '')
  return row
}

/** The application records of a reply's list, with their display fields; anything else is left out. */
export function applyRows(list: unknown[]): ApplyRowRecord[] {
  return list
    .filter((r): r is ApplicationRecord => !!r && typeof r === 'object' && !Array.isArray(r))
    .map(toApplyRow)
}
