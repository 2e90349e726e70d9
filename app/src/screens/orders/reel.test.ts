import { describe, expect, it } from 'vitest'
import { countdownAt, shownValue } from './countdown'
import { REEL_FIGURES, reelLineAt, reelLines, reelTiming, type ReelKind } from './reel'

const END = Date.parse('2026-12-23T10:00:00+08:00') / 1000

/** What a reel started at `startMs` shows at `laterMs`, having run on by itself since. */
function shownLater(kind: ReelKind, startMs: number, laterMs: number): number {
  const timing = reelTiming(kind, END, startMs)
  return REEL_FIGURES[reelLineAt({ ...timing, elapsedMs: timing.elapsedMs + (laterMs - startMs) })]
}

/** The figure the countdown's text says at `ms`. */
function said(kind: ReelKind, ms: number): number {
  const figures = countdownAt({ endTime: END, awaitTime: null, startTime: null }, ms)
  return shownValue(kind === 'second' ? figures.Second : figures.Minute)
}

describe('countdown reels', () => {
  // Starts inside a second, at its edges, at a minute's and an hour's turn, hours ahead, at the
  // end and after it; each reel then runs on to well past the end.
  const starts = [-7_322_500, -3_600_000, -3_599_999, -61_000, -60_001, -59_999, -1_000, -1, 0, 999, 1_000, 65_000]
  it.each(starts)('started %i ms from the end, shows what the text says at every moment after', (offset) => {
    const start = END * 1000 + offset
    for (const kind of ['second', 'minute'] as const) {
      for (let later = start; later <= END * 1000 + 5_000; later += later < END * 1000 - 130_000 ? 7_919 : 250) {
        expect([kind, later - END * 1000, shownLater(kind, start, later)]).toEqual([kind, later - END * 1000, said(kind, later)])
      }
    }
  })

  it('rests on 0 once the count is over, and has a line for every figure', () => {
    for (const kind of ['second', 'minute'] as const) {
      const over = reelTiming(kind, END, END * 1000 + 10_000)
      expect(REEL_FIGURES[reelLineAt(over)]).toBe(0)
      expect(reelLineAt({ ...over, elapsedMs: over.elapsedMs + 3_600_000 })).toBe(REEL_FIGURES.length - 1)
    }
    expect(reelLines('秒').split('\n')).toEqual(REEL_FIGURES.map((f) => `${f}秒`))
    expect(new Set(REEL_FIGURES)).toEqual(new Set(Array.from({ length: 60 }, (_, i) => i)))
  })
})
