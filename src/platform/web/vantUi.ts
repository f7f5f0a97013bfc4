// Loaded on the first message, so the toast and dialog code stays out of start-up.
import { h, ref, createApp } from 'vue'
import { ActionSheet, Field, allowMultipleToast, closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

// Vant shares one toast instance by default, so a message would overwrite a spinner. With several
// allowed, each function below closes just the handle it holds.
allowMultipleToast()

type ToastHandle = ReturnType<typeof showToast>
let lastToast: ToastHandle | null = null
/**
 * Kept apart from lastToast so that a message shown during loading does not end the spinner.
 */
let loading: ToastHandle | null = null

export function toast(o: ToastOptions): void {
  // One message at a time, as on a phone: a new toast replaces the one on screen.
  lastToast?.close()
  const base = { message: o.title, duration: o.duration, forbidClick: o.mask, className: 'app-toast' }
  // Without one of the three known icons the message falls through to a plain text toast.
  if (o.icon === 'success') lastToast = showSuccessToast(base)
  else if (o.icon === 'error') lastToast = showFailToast(base)
  else if (o.icon === 'loading') lastToast = showLoadingToast(base)
  else lastToast = showToast({ ...base, type: 'text', wordBreak: 'break-word' })
}

export function showLoading(title: string, mask: boolean): void {
  loading?.close()
  // A duration of 0 keeps the spinner up until it is closed by its handle.
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  // Hiding with no spinner open does nothing, and clearing the handle makes a second hide
  // harmless.
  loading?.close()
  loading = null
}

/**
 * The toast lives in this closure, not in a module variable, so hideLoading() leaves it alone and
 * two waiting dialogs can be open at once.
 */
export function showWaiting(title: string) {
  const t = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  return {
    setTitle(next: string) {
      t.message = next
    },
    close() {
      t.close()
    },
  }
}

// What to do to close each open sheet or dialog as cancelled.
const openQuestions = new Set<() => void>()

export function dismissQuestions(): void {
  // Loops over a copy because each dismiss deletes its own entry from the live set.
  for (const dismiss of [...openQuestions]) dismiss()
}

export function modal(o: ModalOptions): Promise<ModalResult> {
  const text = ref('')
  const message = o.editable
    ? () =>
        h('div', { class: 'app-modal-body' }, [
          o.content ? h('p', { class: 'app-modal-text' }, o.content) : null,
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: o.placeholderText,
            border: true,
            class: 'app-modal-field',
          }),
        ])
    : o.content
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    const finish = (result: ModalResult) => {
      // A button and dismiss() can both get here; the first result wins.
      if (settled) return
      settled = true
      // closeDialog() takes no handle, so an entry left behind could close a later dialog.
      openQuestions.delete(dismiss)
      resolve(result)
    }
    const dismiss = () => {
      closeDialog()
      finish({ confirm: false, cancel: true })
    }
    openQuestions.add(dismiss)
    // Vant resolves on confirm and rejects on cancel. Both become ordinary results, so the caller
    // needs no catch for a cancel. Content is the typed text for an editable dialog, '' if nothing
    // was typed, and undefined otherwise.
    void showDialog({
      title: o.title || undefined,
      message,
      messageAlign: 'center',
      showCancelButton: o.showCancel,
      cancelButtonText: o.cancelText,
      cancelButtonColor: o.cancelColor,
      confirmButtonText: o.confirmText,
      confirmButtonColor: o.confirmColor,
      closeOnPopstate: false,
      allowHtml: false,
    }).then(
      () => finish({ confirm: true, cancel: false, content: o.editable ? text.value : undefined }),
      () => finish({ confirm: false, cancel: true }),
    )
  })
}

export function actionSheet(o: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      openQuestions.delete(dismiss)
      show.value = false
      resolve(index)
      // The promise has already resolved; the app stays mounted 400 ms more so the sheet can slide
      // out before its element goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const dismiss = () => finish(null)
    openQuestions.add(dismiss)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          title: o.title,
          cancelText: '取消',
          // Vant closes before it reports the choice, which would read as "dismissed": the sheet
          // closes itself in finish() instead, once the index is known.
          closeOnClickAction: false,
          closeOnPopstate: false,
          // Actions are mapped in itemList order, so the index fits the caller's list: with ['拍照',
          // '从相册选择'], tapping the second resolves 1.
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}

export function closeAll(): void {
  // The true argument closes all open toasts, not just the latest; sheets and dialogs stay.
  closeToast(true)
}
