import { onScopeDispose, ref } from 'vue'

export interface SmsCountdownOptions {
  /** seconds the label counts down from */
  seconds?: number
  /** stop the count when the owning page closes; otherwise it runs out by itself */
  stopOnDispose?: boolean
}

/**
 * The resend countdown of a code control: `start()` shows 60, then once a second 59 … 0, and one
 * second after 0 the control is free again with the counter back at 60, so a new code can be
 * asked for about 61 s after the last. `finishSoon()` ends a running count at its next tick.
 */
export function useSmsCountdown(options: SmsCountdownOptions = {}) {
  const seconds = options.seconds ?? 60
  const left = ref(seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let endAtNextTick = false

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    running.value = false
    endAtNextTick = false
    left.value = seconds
  }

  function start(): void {
    stop()
    running.value = true
    timer = setInterval(() => {
      if (endAtNextTick || left.value === 0) stop()
      else left.value -= 1
    }, 1000)
  }

  function finishSoon(): void {
    if (running.value) endAtNextTick = true
  }

  if (options.stopOnDispose) onScopeDispose(stop)
  return { left, running, start, stop, finishSoon }
}
