// The set-up order of the shell. Every step runs to its end before the next begins, in one pass,
// before any event is handled; later steps may rely on what earlier steps made.
import type { ComponentOptions } from 'vue'
import { applyDevelopmentConfig, config, getDebugForFramework, setUpConfig } from './config'
import { namespaces, type Namespaces } from './namespaces'
import { hasPhoneBridge } from './platform/bridge'
import { store } from './store'
import { utils } from './core/utils'
import { auth } from './core/auth'
import { consent } from './core/consent'
import { native, setUpNative } from './core/native'
import { tracking } from './core/tracking'
import { installSubstitutePlugins } from './platform/substitutes'
import { appRemoteConfig } from './ui/mixins/appRemoteConfig'
import { auth as authBehaviour } from './ui/mixins/auth'
import { backButton } from './ui/mixins/backButton'
import { headerTitle } from './ui/mixins/headerTitle'
import { navContent } from './ui/mixins/navContent'
import { portalIframe } from './ui/mixins/portalIframe'
import { createAppRouter } from './ui/router'
import AppHeader from './ui/components/app-header.vue'
import AppLink from './ui/components/app-link.vue'
import AuthIframe from './ui/components/auth-iframe.vue'
import BackCatcher from './ui/components/back-catcher.vue'
import NavPanel from './ui/components/nav-panel.vue'
import NewsTicker from './ui/components/news-ticker.vue'
import OverlayPortal from './ui/components/overlay-portal.vue'
import Loading from './ui/components/loading.vue'
import PagePlayer from './ui/components/page-player.vue'
import PagePortal from './ui/components/page-portal.vue'
import ExternalLink from './ui/components/external-link.vue'
import PortalIframe from './ui/components/portal-iframe.vue'
import TrackingIframe from './ui/components/tracking-iframe.vue'

export interface SetUpResult {
  namespaces: Namespaces
  /** True when the shell runs in a plain browser, with the development stand-ins. */
  browserDevelopmentMode: boolean
}

/** Runs steps 1 to 20: everything the app root relies on. */
export function setUpModules(): SetUpResult {
  // 1-2. DOM utility and utility belt: pending results (Promise), the HTTP client (platform/http)
  //      and deep equality (dequal) are imported modules; they need no set-up.
  // 3. Phone bridge: present inside the phone's web view, absent in a plain browser.
  const phoneBridgePresent = hasPhoneBridge()
  const browserDevelopmentMode = !phoneBridgePresent

  // 4. config: debug on in a plain browser, unset inside the phone; the HTTP client's ajax marker.
  setUpConfig(phoneBridgePresent)
  namespaces.config = config

  // 5. Development configuration (browser development mode only).
  if (browserDevelopmentMode) {
    applyDevelopmentConfig()
  }

  // 6. URL library: the WHATWG URL class of the web view.
  // 7. View framework: the variant is chosen when the bundle is built (the dev server serves the
  //    development variant, `npm run build` the production one); the switch at this moment is
  //    logged so that a mismatch is visible.
  console.log('setup - view framework - debug: ' + String(getDebugForFramework()))
  // 8. Router library (vue-router) and the analytics adapter are imported modules.

  // 9. store: the state record with its defaults and the first, unresolved navigation gate.
  namespaces.store = store

  // 10-11. core namespace and utils.
  namespaces.core = {}
  namespaces.core.utils = utils

  // 12-15. Login state, consent, phone bridge events, usage tracking.
  setUpCoreModules(namespaces.core)

  // 16. Substitute plugins (browser development mode only).
  if (browserDevelopmentMode) {
    setUpSubstitutePlugins()
  }

  // 17. ui namespace, then mixins inside it.
  namespaces.ui = {}
  namespaces.ui.mixins = {}

  // 18-19. Behaviours, then components, each registered by name.
  setUpBehaviours(namespaces.ui.mixins)
  namespaces.ui.components = {}
  setUpComponents(namespaces.ui.components)

  // 20. Router.
  setUpRouter(namespaces.ui)

  return { namespaces, browserDevelopmentMode }
}

/** Steps 12 to 15: auth, consent, native, tracking. */
function setUpCoreModules(core: Namespaces['core']): void {
  // 12. auth: operations only.
  core.auth = auth
  // 13. consent: operations only. The phone bridge module asks it which services may run.
  core.consent = consent
  native.useConsent(consent)
  // 14. native: online/offline flags now, device ready (or at once without a phone bridge) later.
  setUpNative()
  core.native = native
  // 15. tracking: operations only.
  core.tracking = tracking
}

/** Step 16: crash-reporting and stream plugin stand-ins for a plain browser. */
function setUpSubstitutePlugins(): void {
  installSubstitutePlugins()
}

/** Step 18: appRemoteConfig, auth, backButton, headerTitle, navContent, portalIframe, in this order. */
function setUpBehaviours(mixins: NonNullable<Namespaces['ui']['mixins']>): void {
  mixins.appRemoteConfig = appRemoteConfig as ComponentOptions
  mixins.auth = authBehaviour as ComponentOptions
  mixins.backButton = backButton as ComponentOptions
  mixins.headerTitle = headerTitle as ComponentOptions
  mixins.navContent = navContent as ComponentOptions
  mixins.portalIframe = portalIframe as ComponentOptions
}

/** Step 19: the components, registered by name. */
function setUpComponents(components: NonNullable<Namespaces['ui']['components']>): void {
  components['app-link'] = AppLink
  components['auth-iframe'] = AuthIframe
  components['back-catcher'] = BackCatcher
  components['nav-panel'] = NavPanel
  components['news-ticker'] = NewsTicker
  components['overlay-portal'] = OverlayPortal
  components['loading'] = Loading
  components['page-player'] = PagePlayer
  components['page-portal'] = PagePortal
  components['external-link'] = ExternalLink
  components['portal-iframe'] = PortalIframe
  components['tracking-iframe'] = TrackingIframe
  // The header bar of the main screen, drawn by the app root.
  components['app-header'] = AppHeader
}

/** Step 20: routes and guards; page views go to usage tracking. */
function setUpRouter(ui: Namespaces['ui']): void {
  const router = createAppRouter({
    pagePlayer: PagePlayer,
    pagePortal: PagePortal,
    trackPageview: (url) => tracking.trackPageview(url),
  })
  ui.router = router
  // The login state module opens the portal's login page inside the app through the router.
  auth.setNavigator((path) => router.push(path))
}
