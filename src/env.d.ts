/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:china-base-map' {
  /** the address of the base map of provinces and cities (build/chinaBaseMap.ts) */
  const url: string
  export default url
}
