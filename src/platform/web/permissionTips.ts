import type { PermissionTipsPort } from '../types'

// Browsers draw their own permission prompts and never report them here; the tips are kept
// so a native shell reading the same port has them.
export function createWebPermissionTips(): PermissionTipsPort {
  let tips: Record<string, string> = {}
  return {
    setTips(next) {
      tips = next
      void tips
    },
    onRequestComplete() {},
  }
}
