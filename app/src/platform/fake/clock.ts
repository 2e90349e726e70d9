import type { Clock, TimerId } from '../clock'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when a test advances it. */
export class FakeClock implements Clock {
  private t: number
  private seq = 0
  private timers = new Map<number, Timer>()

  constructor(start = Date.parse('2026-12-23T09:00:00+08:00')) {
    this.t = start
  }

  now(): number {
    return this.t
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.t + every, fn, every })
    return id
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Number of timers still armed. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves time on, firing every timer that falls due, in order of due time. */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      let next: Timer | undefined
      for (const timer of this.timers.values()) if (timer.at <= end && (!next || timer.at < next.at)) next = timer
      if (!next) break
      this.t = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
    }
    this.t = end
  }

  /**
   * Sets the clock to `time`, as a phone's clock is set: armed timers keep the time still to run
   * (they count on the device's steady clock, not on the time of day).
   */
  set(time: number): void {
    const by = time - this.t
    for (const timer of this.timers.values()) timer.at += by
    this.t = time
  }
}
