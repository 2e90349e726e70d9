import { parseDateTime } from '../../core/read'
import type { ScreenClock } from '../../core/context'
import type { TimerId } from '../../platform'

/** The three times of a grabbable task, read once when its record arrives. */
export interface GrabWindow {
  /** Whole seconds since the epoch; null when the text cannot be read. */
  startTime: number | null
  endTime: number | null
  awaitTime: number | null
}

/** What a countdown shows at one moment. */
export interface CountdownFigures {
  /** Minutes and seconds left (hours are not carried); zero or negative once the time is up. */
  Minute: number
  Second: number
  /** True while the task can be grabbed now; false: queued, or the window has closed. */
  timeFlag: boolean
}

/** A date-time text of the service in whole seconds since the epoch; null when unreadable. */
export function secondsOf(value: unknown): number | null {
  const date = parseDateTime(value)
  return date ? Math.floor(date.getTime() / 1000) : null
}

/** Reads the grab start, grab end and queue time of a task's record. */
export function grabWindowOf(record: Record<string, unknown>): GrabWindow {
  return {
    startTime: secondsOf(record.grabStartTime),
    endTime: secondsOf(record.grabEndTime),
    awaitTime: secondsOf(record.queueTime),
  }
}

/** Where a task stands in its grab window. */
export type WindowPhase = 'queued' | 'open' | 'closed'

/** Whole seconds left of a window at `now`: to the queue time while queued, else to the grab end. */
function phaseAt(window: Partial<GrabWindow>, now: number): { phase: WindowPhase; left: number } {
  const awaitTime = window.awaitTime ?? null
  const endTime = window.endTime ?? null
  if (awaitTime !== null && awaitTime > now) return { phase: 'queued', left: awaitTime - now }
  const left = endTime === null ? 0 : endTime - now
  return { phase: left > 0 ? 'open' : 'closed', left }
}

/**
 * The next second (since the epoch) after `second` at which a window's phase may change: its queue
 * time or its grab end, whichever comes first; Infinity when both have passed or cannot be read.
 */
export function nextTurnOf(window: Partial<GrabWindow>, second: number): number {
  let next = Infinity
  for (const at of [window.awaitTime, window.endTime]) if (typeof at === 'number' && at > second && at < next) next = at
  return next
}

/** Where a task stands at `nowMs`: queued before its queue time, open while any time is left, then closed. */
export function windowPhaseAt(window: Partial<GrabWindow>, nowMs: number): WindowPhase {
  return phaseAt(window, Math.floor(nowMs / 1000)).phase
}

/** The second (since the epoch) the count shown at `nowMs` runs to: the queue time while queued, else the grab end. */
export function countdownEndAt(window: Partial<GrabWindow>, nowMs: number): number {
  const now = Math.floor(nowMs / 1000)
  return now + phaseAt(window, now).left
}

/**
 * The countdown of a task at `nowMs`. While the queue time lies ahead the task counts down to it
 * and is queued; from then on it counts down to the grab end and can be grabbed while any time is
 * left, the last minute and whole minutes included. An unreadable end time counts as no time left.
 */
export function countdownAt(window: Partial<GrabWindow>, nowMs: number): CountdownFigures {
  const { phase, left } = phaseAt(window, Math.floor(nowMs / 1000))
  // `|| 0` turns the -0 of a small negative remainder into 0.
  const minute = Math.trunc(left / 60) % 60 || 0
  const second = left % 60 || 0
  return { Minute: minute, Second: second, timeFlag: phase === 'open' }
}

/**
 * The one clock value a screen's countdowns are drawn from: `now` moves at each whole second while
 * running, when every figure changes (and the reels step). The timer is the screen's own, so it is
 * cleared when the screen closes.
 */
export function secondClock(clock: ScreenClock, onTick: (nowMs: number) => void) {
  let timer: TimerId | null = null
  // Each tick asks for the next whole second from the time it fired: one fired a little early
  // (timers and the wall clock drift apart) is followed by another right at the second.
  const arm = () => {
    timer = clock.setTimeout(() => {
      arm()
      onTick(clock.now())
    }, 1000 - (clock.now() % 1000))
  }
  return {
    start(): void {
      clock.clearTimeout(timer)
      arm()
    },
    stop(): void {
      clock.clearTimeout(timer)
      timer = null
    },
  }
}

/** A countdown value as the worker sees it: never below zero. */
export function shownValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}
