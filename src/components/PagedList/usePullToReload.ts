import { computed, ref, type Ref } from 'vue'

/** how far (px) the list is pulled down from its top before letting go reloads it */
export const PULL_TO_RELOAD = 100

/**
 * Pulling a list down from its top: the touch handlers for its scroller, how far the pull shows,
 * and its text. Letting go past the mark sets `refreshing` and calls `reload`.
 */
export function usePullToReload({ scroller, refreshing, reload }: { scroller: Ref<HTMLElement | null>; refreshing: Ref<boolean>; reload: () => unknown }) {
  const pull = ref(0)
  let startY: number | null = null

  function onTouchStart(e: TouchEvent): void {
    startY = scroller.value && scroller.value.scrollTop <= 0 && !refreshing.value ? e.touches[0].clientY : null
  }
  // not passive: a pull takes the gesture from the page
  function onTouchMove(e: TouchEvent): void {
    if (startY === null) return
    const dy = e.touches[0].clientY - startY
    if (dy <= 0) {
      pull.value = 0
      return
    }
    pull.value = dy
    if (e.cancelable) e.preventDefault()
  }
  function onTouchEnd(): void {
    if (startY === null) return
    startY = null
    if (pull.value >= PULL_TO_RELOAD) {
      refreshing.value = true
      void reload()
    }
    pull.value = 0
  }
  const pullOffset = computed(() => (refreshing.value ? 50 : Math.min(pull.value * 0.5, 80)))
  const pullText = computed(() => {
    if (refreshing.value) return '加载中...'
    return pull.value >= PULL_TO_RELOAD ? '释放立即刷新' : '下拉刷新'
  })

  return { pullOffset, pullText, onTouchStart, onTouchMove, onTouchEnd }
}
