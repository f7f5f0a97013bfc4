import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { wireApiClient } from './services/wiring'
import { ApiFailure } from './api/client'
import { setErrorReporter } from './app/runtime'
import { installPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import './styles/theme.css'
import './styles/base.css'

installPlatform(createWebPlatform())

const app = createApp(App)
app.use(createPinia())
wireApiClient()

// A failed request has already been shown to the driver by the API client, and the page
// attached only its success path: the rejection is expected and ends here.
function report(err: unknown): void {
  if (err instanceof ApiFailure) return
  console.error(err)
}
app.config.errorHandler = report
setErrorReporter(report)
window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof ApiFailure) e.preventDefault()
})

app.mount('#app')

// Offline support and what installing the app needs (its manifest, its home-screen icon) come
// after the first page is up, never in its way.
window.addEventListener('load', () => {
  setTimeout(() => {
    const later = document.getElementById('after-start')
    if (later instanceof HTMLTemplateElement) document.head.append(later.content)
    // the worker's first download of what it keeps waits, like the code loaded ahead, behind
    // what the screen is waiting for
    if ('serviceWorker' in navigator && import.meta.env.PROD) {
      platform().http.whenQuiet(() => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })))
    }
  }, 3000)
})
