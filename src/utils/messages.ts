import { platform } from '@/platform'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** A transient toast; returns at once. Touches pass through unless `mask` is set. */
export function showToast(text: string, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  platform().ui.toast({ title: text, duration, mask, icon })
}

/** The one-button notice: "温馨提示" with "知道了". */
export function showNotice(text: string, action?: () => void): void {
  void platform()
    .ui.modal({
      title: '温馨提示',
      content: text,
      showCancel: false,
      cancelText: '',
      cancelColor: '#999999',
      confirmText: '知道了',
      confirmColor: '#2561A4',
      editable: false,
      placeholderText: '',
    })
    .then((res) => {
      if (res.confirm) action?.()
    })
}

export interface ConfirmOptions {
  title?: string
  content?: string
  /** cancel-button text */
  l_text?: string
  l_color?: string
  /** confirm-button text */
  r_text?: string
  r_color?: string
  /** 0 or false hides the cancel button */
  l_show?: boolean | number
  editable?: boolean
  placeholderText?: string
}

/** The two-button modal. With `editable` the confirm action receives the typed text. */
export function confirmDialog(options: ConfirmOptions = {}, onConfirm?: (text?: string) => void, onCancel?: () => void): void {
  const editable = options.editable ?? false
  void platform()
    .ui.modal({
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: !(options.l_show === 0 || options.l_show === false),
      cancelText: options.l_text ?? '取消',
      cancelColor: options.l_color ?? '#999999',
      confirmText: options.r_text ?? '确定',
      confirmColor: options.r_color ?? '#38B563',
      editable,
      placeholderText: options.placeholderText ?? '',
    })
    .then((res) => {
      if (res.confirm) {
        if (editable) onConfirm?.(res.content ?? '')
        else onConfirm?.()
      } else if (res.cancel) onCancel?.()
    })
}

/** Closes the loading indicator if one is up. */
export function hideLoading(): void {
  platform().ui.hideLoading()
}

export function showLoading(title = '加载中...', mask = true): void {
  platform().ui.showLoading(title, mask)
}
