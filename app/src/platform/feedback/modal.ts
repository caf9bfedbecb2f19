import { nextTick } from 'vue'
import { showDialog } from 'vant'
// the dialog's styles without the icon font its style entry brings: a dialog draws no icon
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './dialog.css'

export interface ShowModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Only one dialog is on screen; a newer one settles the one it replaces as cancelled,
// so no caller waits forever.
let settlePending: ((result: ModalResult) => void) | null = null

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor = '#E21302',
  cancelColor = '#333333',
}: ShowModalOptions = {}): Promise<ModalResult> {
  settlePending?.({ confirm: false, cancel: true })
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return new Promise((resolve) => {
    const settle = (result: ModalResult) => {
      if (settlePending !== settle) return
      settlePending = null
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      resolve(result)
    }
    settlePending = settle
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      cancelButtonColor: cancelColor,
      closeOnPopstate: false,
      className: MODAL_CLASS,
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    )
    void nextTick(() => nameDialog(title || content))
  })
}

const MODAL_CLASS = 'kv-modal'

// Vant points aria-labelledby at the title's text rather than at an element, which names nothing.
function nameDialog(name: string): void {
  const dialog = document.querySelector(`.${MODAL_CLASS}`)
  if (!dialog) return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', name)
  dialog.setAttribute('aria-modal', 'true')
}
