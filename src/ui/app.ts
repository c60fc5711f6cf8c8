import '../styles/base.css'
import { createApp, type App, type ComponentOptions, type ComponentPublicInstance } from 'vue'
import type { Router } from 'vue-router'
import type { Namespaces } from '../namespaces'
import { platformId } from '../platform/bridge'
import AppRoot from './app-root.vue'
import { appValues } from './appValues'

/**
 * The root component with the behaviours that the set-up registered under `mixins`: `auth`, then
 * `appRemoteConfig`, whose observers are thereby set up before the root's own.
 */
export function createAppRootComponent(mixins: Record<string, ComponentOptions>): ComponentOptions {
  const { auth, appRemoteConfig } = mixins
  if (!auth || !appRemoteConfig) {
    throw new Error('app - the behaviours auth and appRemoteConfig must be set up before the app root')
  }
  return { ...(AppRoot as ComponentOptions), mixins: [auth, appRemoteConfig] }
}

export interface AppRootSetUp {
  app: App
  root: ComponentPublicInstance
}

/**
 * The app root on the page's `app` element; its creation starts the boot sequence. The
 * platform's name becomes a style class of the document's root element first, so that styles can
 * rely on it. The root instance is kept as `ui.app`.
 */
export function setUpAppRoot(namespaces: Namespaces, element: Element | string = '#app'): AppRootSetUp {
  const platform = platformId()
  appValues.platform = platform
  document.documentElement.classList.add(platform)

  const router = namespaces.ui.router as Router | undefined
  if (!router) {
    throw new Error('app - the router must be set up before the app root')
  }
  const app = createApp(createAppRootComponent(namespaces.ui.mixins ?? {}))
  for (const [name, component] of Object.entries(namespaces.ui.components ?? {})) {
    app.component(name, component)
  }
  app.use(router)
  const root = app.mount(element)
  namespaces.ui.app = root
  return { app, root }
}
