import { parseDateTime } from '../../core/records'

/** The countdown fields a grabbable task carries while it is listed or shown. */
export interface CountdownFields {
  /** Whole seconds since the epoch; null when the text cannot be read. */
  startTime?: number | null
  endTime?: number | null
  awaitTime?: number | null
  /** Minutes and seconds left (hours are not carried); zero or negative once the time is up. */
  Minute?: number
  Second?: number
  /** True while the task can be grabbed now; false or absent: queued. */
  timeFlag?: boolean
}

/** A date-time text of the service in whole seconds since the epoch; null when unreadable. */
export function secondsOf(value: unknown): number | null {
  const date = parseDateTime(value)
  return date ? Math.floor(date.getTime() / 1000) : null
}

/**
 * Recomputes the countdown of one task at `nowMs`. While the queue time lies ahead the task
 * counts down to it and is queued; from then on it counts down to the grab end. It counts as
 * grabbable only while both the minute and the second value are at least 1. An unreadable end
 * time counts as no time left.
 */
export function tickCountdown(entry: CountdownFields & Record<string, unknown>, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  const startTime = secondsOf(entry.grabStartTime)
  const endTime = secondsOf(entry.grabEndTime)
  const awaitTime = secondsOf(entry.queueTime)
  let left: number
  let grabbable: boolean
  if (awaitTime !== null && awaitTime > now) {
    left = awaitTime - now
    grabbable = false
  } else {
    left = endTime === null ? 0 : endTime - now
    grabbable = true
  }
  // `|| 0` turns the -0 of a small negative remainder into 0.
  const minute = Math.trunc(left / 60) % 60 || 0
  const second = left % 60 || 0
  if (minute <= 0 || second <= 0) grabbable = false
  entry.startTime = startTime
  entry.endTime = endTime
  entry.awaitTime = awaitTime
  entry.Minute = minute
  entry.Second = second
  entry.timeFlag = grabbable
}

/** A countdown value as the worker sees it: never below zero. */
export function shownValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}
