// The shipper console: the demo service's page for playing the marketplace's other side. Its
// own entry of the build, so nothing of it reaches the driver app; the console itself loads
// after this, as the app's pages do.
import { createApp, defineAsyncComponent } from 'vue'
import '@/styles/theme.css'
import './console.css'

createApp(defineAsyncComponent(() => import('./ShipperConsole.vue'))).mount('#console')
