/** What each title-bar control does, apart from the view. */
export interface TitleBarSettings {
  form?: boolean
  orderNo?: string
  allOrderNo?: string
}

export interface TitleBarNav {
  back(count?: number): unknown
  open(url: string): unknown
  relaunch(url: string): unknown
}

/**
 * A missing number becomes an empty parameter, not the text "undefined". Reserved characters are
 * escaped so they cannot split the query: "A&b=1#x" becomes "A%26b%3D1%23x".
 */
const enc = (v: string | undefined | null) => encodeURIComponent(v ?? '')

/**
 * Settings are read again at each tap, so an order number that arrives late is still used.
 */
export function titleBarActions(settings: () => TitleBarSettings, nav: TitleBarNav) {
  return {
    back() {
      if (settings().form) nav.relaunch('/pages/index/index')
      else nav.back(1)
    },
    application() {
      const s = settings()
      nav.open(`/pages/user/userPush?orderNo=${enc(s.orderNo)}&allOrderNo=${enc(s.allOrderNo)}`)
    },
    applicationRecord() {
      nav.open(`/pages/user/pushInfo?no=${enc(settings().allOrderNo)}`)
    },
    myTask() {
      nav.open(`/pages/category/taskInfo?no=${enc(settings().orderNo)}`)
    },
  }
}
