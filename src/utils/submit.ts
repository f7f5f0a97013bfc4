import { getCurrentInstance, inject, onScopeDispose, ref } from 'vue'
import { ApiFailure } from '@/api/client'
import { pageKey } from '@/app/lifecycle'
import { closePage, closePageById } from '@/app/runtime'
import { showToast } from './messages'

export interface SubmitOptions {
  /** the first problem with the input, shown as a toast; nothing is sent while there is one */
  check?: () => string | null | undefined | false
  send: () => Promise<unknown>
  /** the toast after success ("提交成功", "保存成功" …), or made from what `send` resolved with */
  doneText: string | ((sent: unknown) => string)
  /** the page closes itself this long after success */
  closeAfterMs?: number
  /** runs after success instead of closing the page (a sheet closes itself) */
  onDone?: () => void
}

/**
 * A form's submit: check, send once, confirm, then close the page after a short delay (or hand
 * over to `onDone`). A refused request has been shown to the driver by the API client and leaves
 * the form as it was typed, ready to be sent again.
 */
export function useSubmit(options: SubmitOptions) {
  const busy = ref(false)
  let leave: ReturnType<typeof setTimeout> | undefined
  // a page the driver left while its request was on its way has closed already: closing it after
  // the reply would take away the page beneath it
  let gone = false
  // The form closes its own page, wherever it lies by then: a page that came over it during the
  // delay (the new-order pop-up) must not be the one that goes.
  const pageId = getCurrentInstance() ? inject(pageKey, undefined) : undefined
  const close = () => (pageId === undefined ? closePage() : closePageById(pageId))
  onScopeDispose(() => {
    gone = true
    clearTimeout(leave)
  })

  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const problem = options.check?.()
    if (problem) {
      showToast(problem)
      return false
    }
    busy.value = true
    let sent: unknown
    try {
      sent = await options.send()
    } catch (err) {
      busy.value = false
      if (err instanceof ApiFailure) return false
      throw err
    }
    showToast(typeof options.doneText === 'function' ? options.doneText(sent) : options.doneText)
    if (options.onDone) {
      busy.value = false
      options.onDone()
    } else if (!gone) {
      // The form stays up for the delay with nothing over it: the button stays busy until the
      // page has gone, or a second tap would send the form again.
      leave = setTimeout(close, options.closeAfterMs ?? 0)
    }
    return true
  }

  return { busy, submit }
}
