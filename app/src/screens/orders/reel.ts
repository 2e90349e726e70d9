// The figures of a countdown drawn as reels: a strip of the figures 59 down to 0 behind a window
// one line high, moved a line at a time by an animation the browser runs off the page's thread.
// Once a reel runs, its steps cost the page nothing: no script, no layout, no paint.
// Only a new count (a turn, a clock set to another time) sets it again.

/** The figures of a reel from the top: 59 down to 0, then 0 again, where it rests when the count ends. */
export const REEL_FIGURES = [...Array.from({ length: 60 }, (_, i) => 59 - i), 0]

/** The lines of a reel's strip: each figure between `before` and `unit`. */
export function reelLines(unit = '', before = ''): string {
  return REEL_FIGURES.map((figure) => before + figure + unit).join('\n')
}

/** Which reel: the seconds' (a line a second) or the minutes' (a line a minute; hours are not carried). */
export type ReelKind = 'second' | 'minute'

/** How a reel runs to show a count that ends at a whole second. */
export interface ReelTiming {
  /** One turn of the strip, all 60 lines, in ms. */
  turnMs: number
  /** Turns until the reel rests on its last line, right after the count's end. */
  turns: number
  /** How far into its run the reel is now, in ms. */
  elapsedMs: number
}

const mod = (a: number, n: number) => ((a % n) + n) % n

/**
 * The timing of a `kind` reel counting down to `endSecond` (seconds since the epoch) at `nowMs`.
 * A turn begins when the reel shows 59 (with every figure below it at 59 as well); the reel's last
 * turn ends one second after the end, and it rests on 0 from then on. A count already over rests.
 */
export function reelTiming(kind: ReelKind, endSecond: number, nowMs: number): ReelTiming {
  const turnSeconds = kind === 'second' ? 60 : 3600
  const turnMs = turnSeconds * 1000
  const nowSecond = Math.floor(nowMs / 1000)
  if (!Number.isFinite(endSecond) || endSecond < nowSecond) return { turnMs, turns: 1, elapsedMs: turnMs }
  const turnStart = nowSecond - mod(nowSecond - (endSecond + 1), turnSeconds)
  return { turnMs, turns: (endSecond + 1 - turnStart) / turnSeconds, elapsedMs: nowMs - turnStart * 1000 }
}

/** The line a reel shows `timing.elapsedMs` into its run: the one its animation steps to. */
export function reelLineAt(timing: ReelTiming): number {
  const { turnMs, turns, elapsedMs } = timing
  if (elapsedMs >= turns * turnMs) return REEL_FIGURES.length - 1
  return Math.floor(((elapsedMs % turnMs) / turnMs) * (REEL_FIGURES.length - 1))
}

/** Where the strip stands to show `line` in its window. */
const stripAt = (line: number) => `translateY(${(-100 * line) / REEL_FIGURES.length}%)`

/** The strip's moves: from its first line to its last, a line at a time. */
const KEYFRAMES: Keyframe[] = [{ transform: stripAt(0) }, { transform: stripAt(REEL_FIGURES.length - 1) }]

/** A running reel: set again to show another count. */
export interface Reel {
  /** Whether the reel steps by itself; if not (a page without animations), each `show` moves it. */
  readonly stepsItself: boolean
  /** Shows the count to `endSecond` as of now, unless the reel already shows it. */
  show(endSecond: number): void
  stop(): void
}

/**
 * Runs `strip` (the lines of `reelLines`) as a `kind` reel on the clock `now`. Where the page
 * cannot animate, the strip is moved to its line at each `show` instead (called at each tick):
 * the page's work, but the right figure.
 */
export function runReel(strip: HTMLElement, kind: ReelKind, now: () => number): Reel {
  let animation: Animation | null = null
  let shownEnd = NaN
  const stepsItself = typeof strip.animate === 'function'
  return {
    stepsItself,
    show(endSecond) {
      const timing = reelTiming(kind, endSecond, now())
      if (!stepsItself) {
        const at = stripAt(reelLineAt(timing))
        if (strip.style.transform !== at) strip.style.transform = at
        return
      }
      // The reel and the clock agree to within a frame or two while nobody moves the clock: a
      // second's difference means the clock was set, and the reel is set again.
      const current = animation?.currentTime
      if (endSecond === shownEnd && typeof current === 'number' && Math.abs(current - timing.elapsedMs) < 1000) return
      shownEnd = endSecond
      animation?.cancel()
      const started = strip.animate(KEYFRAMES, {
        duration: timing.turnMs,
        iterations: timing.turns,
        easing: `steps(${REEL_FIGURES.length - 1}, end)`,
        fill: 'forwards',
      })
      started.currentTime = timing.elapsedMs
      animation = started
      // A new animation holds that time until its first frame, which may come a while later (the
      // card's first drawing): from then on it runs from the clock's time.
      started.ready.then(
        () => {
          if (animation === started) started.currentTime = reelTiming(kind, endSecond, now()).elapsedMs
        },
        () => {},
      )
    },
    stop() {
      animation?.cancel()
      animation = null
      shownEnd = NaN
    },
  }
}
