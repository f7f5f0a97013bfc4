import { onScopeDispose, ref } from 'vue'
import { ApiFailure } from '@/api/client'
import { closePage } from '@/app/runtime'
import { showToast } from './messages'

export interface SubmitOptions {
  /** the first problem with the input, shown as a toast; nothing is sent while there is one */
  check?: () => string | null | undefined | false
  send: () => Promise<unknown>
  /** the toast after success ("提交成功", "保存成功" …) */
  doneText: string
  /** the page closes itself this long after success */
  closeAfterMs: number
}

/**
 * A form page's submit: check, send one at a time, confirm, close after a short delay. A refused
 * request has been shown to the driver by the API client and leaves the form as it was typed.
 */
export function useSubmit(options: SubmitOptions) {
  const busy = ref(false)
  let leave: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(leave))

  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const problem = options.check?.()
    if (problem) {
      showToast(problem)
      return false
    }
    busy.value = true
    try {
      await options.send()
    } catch (err) {
      if (err instanceof ApiFailure) return false
      throw err
    } finally {
      busy.value = false
    }
    showToast(options.doneText)
    leave = setTimeout(closePage, options.closeAfterMs)
    return true
  }

  return { busy, submit }
}
