import { createApp, h, type App } from 'vue'
import type { Namespaces } from '../namespaces'
import { platformId } from '../platform/bridge'

/**
 * Step 21: the app root on the page's `app` element. The platform's name becomes a style class
 * of the document's root element first, so that styles can rely on it.
 */
export function setUpAppRoot(namespaces: Namespaces, element: Element | string = '#app'): App {
  document.documentElement.classList.add(platformId())
  const app = createApp({ name: 'app', render: () => h('div', { class: 'app-root' }) })
  for (const [name, component] of Object.entries(namespaces.ui.components ?? {})) {
    app.component(name, component)
  }
  app.mount(element)
  return app
}
