import type { Id } from '../../core/records'
import { avatarOr, isPhoneOnlyTrade, MIS_CRAFTSMAN } from '../../core/records'

/** One person working on an order, as `loadCraftsman` lists them. */
export interface ContactEntry {
  id?: Id
  avatar?: string
  userName?: string
  /** The role or trade name shown under the name. */
  workerUserName?: string
  workerRoleCode?: string
  phone?: string
  [field: string]: unknown
}

/** A contact with what the row shows: its picture (or the placeholder) and whether it offers chat. */
export interface ContactRow extends ContactEntry {
  showAvatar: string
  canChat: boolean
}

export function toContactRow(entry: ContactEntry): ContactRow {
  return { ...entry, showAvatar: avatarOr(entry.avatar, MIS_CRAFTSMAN), canChat: !isPhoneOnlyTrade(entry.workerRoleCode) }
}
