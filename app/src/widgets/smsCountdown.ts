import { reactive } from 'vue'
import type { ScreenClock, ScreenContext } from '../core/context'
import type { Envelope } from '../core/api'

export interface SmsCountdownState {
  /** A code was sent and the lock runs. */
  codeFlag: boolean
  /** Seconds left. */
  downTime: number
  /** What the code button shows. */
  text: string
}

/**
 * The lock of an SMS code button: 60 one-second ticks showing "59s后重新获取" down to
 * "0s后重新获取", then free again as "重新获取" on the 61st tick. The timer belongs to the screen's
 * clock, so it dies with the screen.
 */
export function createSmsCountdown(clock: ScreenClock) {
  const state = reactive<SmsCountdownState>({ codeFlag: false, downTime: 60, text: '获取验证码' })
  let timer: number | null = null

  function stopTimer(): void {
    clock.clearInterval(timer)
    timer = null
  }

  return {
    state,
    start(): void {
      stopTimer()
      state.codeFlag = true
      timer = clock.setInterval(() => {
        if (state.downTime >= 1) {
          state.downTime -= 1
          state.text = `${state.downTime}s后重新获取`
        } else {
          state.downTime = 60
          state.text = '重新获取'
          state.codeFlag = false
          stopTimer()
        }
      }, 1000)
    },
    /** Ends the count at once; the button reads `text` ("重新获取" unless a screen says otherwise). */
    reset(text = '重新获取'): void {
      stopTimer()
      state.downTime = 60
      state.text = text
      state.codeFlag = false
    },
  }
}


/** What the code request needs of its screen. */
export interface SmsCodeHost {
  clock: ScreenClock
  ui: { msg(text: string): void }
  call: ScreenContext['call']
}

/**
 * The code button of a form: a tap while the lock runs says "验证码已发送", a tap while a request
 * is out sends nothing, and only a sent code starts the lock. The screen checks the number first.
 */
export function createSmsCode(host: SmsCodeHost, send: (phone: string) => Promise<Envelope>) {
  const countdown = createSmsCountdown(host.clock)
  const request = host.call(send, { exclusive: true, refused: '获取验证码失败！', failed: '请求服务异常！' })
  return {
    countdown,
    /** Asks for a code for `phone`; true once it was sent. */
    async request(phone: string): Promise<boolean> {
      if (countdown.state.codeFlag) {
        host.ui.msg('验证码已发送')
        return false
      }
      const sent = await request(phone)
      if (sent.ok) countdown.start()
      return sent.ok
    },
  }
}
