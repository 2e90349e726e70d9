import type { ApplicationRecord } from '../../core/records'
import { applyTypeLabel, avatarOr, first16 } from '../../core/records'
import { MIS_CRAFTSMAN } from './contacts'

/** An application as the timeline row shows it. */
export interface ApplyRow extends ApplicationRecord {
  /** Date, hours and minutes of `createdTime`. */
  showTime: string
  /** The pictures of `contentPics`, one URL each. */
  contentImg: string[]
  showAvatar: string
  typeLabel: string
}

export function toApplyRow(record: ApplicationRecord): ApplyRow {
  const pics = typeof record.contentPics === 'string' ? record.contentPics : ''
  return {
    ...record,
    showTime: first16(record.createdTime),
    // A stray comma ("a,,b" or a trailing one) would otherwise give a picture without a URL.
    contentImg: pics === '' ? [] : pics.split(',').filter((url) => url !== ''),
    showAvatar: avatarOr(record.avatar, MIS_CRAFTSMAN),
    typeLabel: applyTypeLabel(record.applyType),
  }
}
