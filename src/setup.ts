// The set-up of the shell's modules, in one pass before any event is handled. Each part runs to
// its end before the next begins, so a later part may rely on what an earlier one made: the
// configuration before anything logs or reads the base URL, and every namespace filled in before
// the app root (ui/app), portal menus and splash pages look their parts up in it by name. The
// modules themselves are made when they are imported.
import type { ComponentOptions } from 'vue'
import { applyDevelopmentConfig, config, setUpConfig } from './config'
import { namespaces, type Namespaces } from './namespaces'
import { hasPhoneBridge } from './platform/bridge'
import { store } from './store'
import { utils } from './core/utils'
import { auth } from './core/auth'
import { consent } from './core/consent'
import { native } from './core/native'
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

/**
 * The page built for the phone (the mode "phone", as `node scripts/build.mjs --phone` builds it).
 * It always starts beside the phone bridge's cordova.js, so the stand-ins that a plain browser
 * needs are left out of its bundle, which the web view then need not load and compile at every
 * start.
 */
const PHONE_BUILD = import.meta.env.MODE === 'phone'

interface SetUpResult {
  namespaces: Namespaces
  /** True when the shell runs in a plain browser, with the development stand-ins. */
  browserDevelopmentMode: boolean
}

/** Sets up everything that the app root relies on. */
export function setUpModules(): SetUpResult {
  // Without a phone bridge the shell runs in a plain browser: browser development mode.
  const phoneBridgePresent = hasPhoneBridge()
  const browserDevelopmentMode = !phoneBridgePresent

  // Before anything logs: the debug switch decides whether log lines are written at all (on in a
  // plain browser, undecided inside the phone until device ready), and the HTTP client gets its
  // ajax marker before any request.
  setUpConfig(phoneBridgePresent)
  namespaces.config = config
  if (browserDevelopmentMode) {
    // Before any module reads the base URL.
    applyDevelopmentConfig()
  }

  namespaces.store = store
  namespaces.core = {}
  namespaces.core.utils = utils
  setUpCoreModules(namespaces.core)

  if (browserDevelopmentMode && !PHONE_BUILD) {
    // Stand-ins for the crash-reporting and stream plugins where a test has not installed its
    // own; nothing calls a plugin before the boot configures them.
    installSubstitutePlugins()
  }

  // Portal-supplied menus and splash pages find the behaviours and components by name.
  namespaces.ui = {}
  namespaces.ui.mixins = {}
  setUpBehaviours(namespaces.ui.mixins)
  namespaces.ui.components = {}
  setUpComponents(namespaces.ui.components)
  setUpRouter(namespaces.ui)

  return { namespaces, browserDevelopmentMode }
}

/** auth, consent, native, tracking: all but native only define their operations. */
function setUpCoreModules(core: Namespaces['core']): void {
  core.auth = auth
  core.consent = consent
  // The phone bridge module asks the consent module which services may run.
  native.useConsent(consent)
  // Online and offline flags now; device ready (or at once without a phone bridge) later.
  native.setUp()
  core.native = native
  core.tracking = tracking
}

/** The behaviours, in this order: appRemoteConfig, auth, backButton, headerTitle, navContent, portalIframe. */
function setUpBehaviours(mixins: NonNullable<Namespaces['ui']['mixins']>): void {
  mixins.appRemoteConfig = appRemoteConfig as ComponentOptions
  mixins.auth = authBehaviour as ComponentOptions
  mixins.backButton = backButton as ComponentOptions
  mixins.headerTitle = headerTitle as ComponentOptions
  mixins.navContent = navContent as ComponentOptions
  mixins.portalIframe = portalIframe as ComponentOptions
}

/**
 * The components, registered by name. A component named inside another's view is looked up when
 * that view is drawn, so the order among them is free.
 */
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

/** Routes and guards; page views go to usage tracking. */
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
