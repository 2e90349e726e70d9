/*
 * Shows a dialog and turns its outcome into a boolean: the library's promise rejects on cancel,
 * and that becomes false, so callers need no catch.
 */
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import type { ModalOptions } from '../ui'

export function showModal(opts: ModalOptions): Promise<boolean> {
  return showDialog({
    title: opts.title || undefined,
    message: opts.content,
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: '#333',
  }).then(
    () => true,
    () => false,
  )
}
