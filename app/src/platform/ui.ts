export interface ToastOptions {
  /** Milliseconds; the platform's default when absent. */
  duration?: number
  icon?: 'none' | 'success' | 'fail'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Toasts, the loading indicator with its caption, and modal dialogs. */
export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  showLoading(caption?: string): void
  hideLoading(): void
  /** Resolves true when the worker confirms, false when he cancels. */
  modal(opts: ModalOptions): Promise<boolean>
}
