import { createApiClient, installApiClient } from '@/api/client'
import { config } from '@/config'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { showNotice, showToast } from '@/utils/messages'
import { removeStored } from '@/utils/storage'
import { emitAppEvent } from '@/app/events'

/** The one API client, over the installed platform and the user store (Pinia must be active). */
export function wireApiClient(): void {
  const user = useUserStore()
  installApiClient(
    createApiClient({
      http: platform().http,
      baseUrl: () => config.baseUrl,
      token: () => user.token,
      clearToken: () => {
        user.setToken('')
        removeStored('token')
      },
      toast: (text) => showToast(text),
      notice: (text) => showNotice(text),
      failed: () => emitAppEvent('listLoadFailed'),
    }),
  )
}
