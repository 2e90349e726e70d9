import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast/function-call'
// The component library's colours and sizes (sign-in itself draws none of its components).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from '../ui'

// Text toasts and the loading indicator are separate, as on the phone: a toast does not take
// the loading indicator down, and hiding the indicator leaves a toast on screen.
allowMultipleToast(true)

let loading: ReturnType<typeof showLoadingToast> | null = null
let lastToast: ReturnType<typeof showToast> | null = null

export const toasts: Omit<Ui, 'modal'> = {
  toast(text, opts) {
    lastToast?.close()
    lastToast = showToast({
      message: text,
      duration: opts?.duration ?? 1500,
      type: opts?.icon === 'success' ? 'success' : opts?.icon === 'fail' ? 'fail' : 'text',
      forbidClick: false,
      className: 'tv-toast',
    })
  },
  showLoading(caption) {
    loading?.close()
    loading = showLoadingToast({ message: caption ?? '', duration: 0, forbidClick: true, className: 'tv-loading' })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
}
