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
  /** "拍摄于 09:12，上传于 11:40" when the report reached the service later than it was made; else "". */
  capturedNote: string
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/

/** Where a report was made at another minute than it arrived: both times, with the dates when they differ. */
export function capturedNote(captured: unknown, created: unknown): string {
  const made = DATE_TIME.exec(typeof captured === 'string' ? captured : '')
  const came = DATE_TIME.exec(typeof created === 'string' ? created : '')
  if (!made || !came || made[0] === came[0]) return ''
  const sameDay = made[0].slice(0, 10) === came[0].slice(0, 10)
  const at = (m: RegExpExecArray) => (sameDay ? '' : `${m[2]}-${m[3]} `) + `${m[4]}:${m[5]}`
  return `拍摄于 ${at(made)}，上传于 ${at(came)}`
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
  row.capturedNote = capturedNote(record.capturedTime, record.createdTime)
  return row
}

/** The application records of a reply's list, with their display fields; anything else is left out. */
export function applyRows(list: unknown[]): ApplyRowRecord[] {
  return list
    .filter((r): r is ApplicationRecord => isRecord(r))
    .map(toApplyRow)
}
