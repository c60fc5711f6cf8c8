/// <reference types="vite/client" />

declare const __BUILD_SETTINGS__: {
  portalBaseUrl: string
  studioHotline: string
  supportEmail: string
}

interface Window {
  /** Development configuration from dev-config.js (browser development mode only). */
  DEV_CONFIG?: { baseUrl?: string }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<any, any, any>
  export default component
}

/** The markup of public/img/<name>.svg (the icon-markup plugin of vite.config.ts). */
declare module 'virtual:icon-markup/*' {
  const markup: string
  export default markup
}
