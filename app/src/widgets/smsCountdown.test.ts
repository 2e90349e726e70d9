/*
 * Runs the countdown on a clock moved by hand, checking the lock and text around its last ticks,
 * and that ending or resetting it leaves no timer behind.
 */
import { describe, expect, it } from 'vitest'
import { createSmsCountdown } from './smsCountdown'
import { FakeClock } from '../platform/fake'
import type { ScreenClock } from '../core/context'

function clock(): { fake: FakeClock; screen: ScreenClock } {
  const fake = new FakeClock()
  const screen: ScreenClock = {
    now: () => fake.now(),
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    // stopTimer passes null when no interval runs, as on the first start, so null is stopped here.
    clearTimeout: (id) => id != null && fake.clearTimeout(id),
    clearInterval: (id) => id != null && fake.clearInterval(id),
  }
  return { fake, screen }
}

describe('SMS countdown', () => {
  it.each([
    [0, true, '获取验证码'],
    [1000, true, '59s后重新获取'],
    [59000, true, '1s后重新获取'],
    [60000, true, '0s后重新获取'],
    [61000, false, '重新获取'],
  ])('%s ms after the code was sent: locked %s, "%s"', (ms, locked, text) => {
    // At 60000 ms downTime is 0 but the lock holds; the tick at 61000 finds that 0 and frees the
    // button.
    const { fake, screen } = clock()
    const c = createSmsCountdown(screen)
    c.start()
    fake.advance(ms)
    expect(c.state.codeFlag).toBe(locked)
    expect(c.state.text).toBe(text)
  })

  it('stops its timer when the count is over or reset', () => {
    const { fake, screen } = clock()
    const c = createSmsCountdown(screen)
    c.start()
    fake.advance(61000)
    expect(fake.pending).toBe(0)
    c.start()
    // Five ticks bring downTime to 55, so the reset has real work to restore 60.
    fake.advance(5000)
    c.reset()
    expect(c.state).toEqual({ codeFlag: false, downTime: 60, text: '重新获取' })
    expect(fake.pending).toBe(0)
    c.reset('获取验证码')
    expect(c.state.text).toBe('获取验证码')
  })
})
