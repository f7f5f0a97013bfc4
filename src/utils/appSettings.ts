import { platform } from '@/platform'

/**
 * Opens this app's page in the system settings (Android's application details, iOS's own page),
 * where the driver grants a permission. False where the system cannot open it (a browser).
 */
export async function openAppSettings(): Promise<boolean> {
  const { system } = platform()
  try {
    const info = await system.getSystemInfo()
    const intent =
      info.platform === 'ios'
        ? { action: 'app-settings:' }
        : { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${info.packageName ?? ''}` }
    return await system.openSettings(intent)
  } catch {
    return false
  }
}
