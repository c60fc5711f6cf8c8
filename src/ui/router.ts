import type { Component } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  isNavigationFailure,
  stringifyQuery,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { store } from '../store'
import { callSafely } from '../shared/errorHandling'
import { laterTurn } from '../shared/timers'
import { createLogger } from '../shared/log'

const log = createLogger('router')

/** Portal pages live below this prefix of the app's own paths. */
const PORTAL_PREFIX = '/portal/'

/** The app's start page: every navigation to "/" ends here. */
const STARTUP_PATH = '/player'

/** The route of every portal path, shown by `page-portal`. */
export const PORTAL_ROUTE_NAME = 'portal'

/** Frame options of every portal page that the router opens. */
export interface PortalPageOptions {
  updateGlobalLoadingUi: boolean
  requireConsent: boolean
}

/** The properties of `page-portal`, computed anew for every portal route. */
export interface PortalPageProps {
  relativeUrl: string
  options: PortalPageOptions
}

export interface AppRouterDeps {
  /** `page-player`, shown for "/player". */
  pagePlayer: Component
  /** `page-portal`, shown for every path below "/portal". */
  pagePortal: Component
  /** Counts one page view of the app; it decides itself whether tracking is allowed. */
  trackPageview: (url: string) => void
  /** The navigation gate: settles while navigation is allowed. Defaults to the store's gate. */
  onNavigationAllowed?: () => PromiseLike<unknown>
  /** Where the router keeps its entries; the web view's URL fragment unless told otherwise. */
  history?: RouterHistory
}

type PortalRoute = Pick<RouteLocationNormalized, 'params' | 'path' | 'query' | 'hash'>

function hasPathParam(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : Boolean(value)
}

/**
 * The portal address of a portal route, relative to the base URL. It is cut from the route's
 * path rather than built from the `path` parameter, because the parameter loses a trailing slash
 * and the portal tells "/news" and "/news/" apart.
 */
export function relativeUrlOf(route: PortalRoute): string {
  const path = hasPathParam(route.params.path) ? '/' + route.path.slice(PORTAL_PREFIX.length) : '/'
  const query = stringifyQuery(route.query)
  // The router hands the fragment over decoded; written out again it must be a valid URL part.
  const fragment = route.hash ? encodeURI(route.hash) : ''
  return path + (query ? '?' + query : '') + fragment
}

/**
 * Whether the route shows a portal page. Its frame drives the global loading indicator while the
 * page loads; no other page of the app does.
 */
export function showsPortalPage(route: Pick<RouteLocationNormalized, 'name'>): boolean {
  return route.name === PORTAL_ROUTE_NAME
}

/**
 * The page view that a completed navigation counts; `null` for pages below "/portal/", in any
 * case of letters, as the router matches them ("/Portal/news" shows the portal page too).
 */
function pageViewPathOf(fullPath: string): string | null {
  return fullPath.toLowerCase().startsWith(PORTAL_PREFIX) ? null : '/app' + fullPath
}

function portalPageProps(route: RouteLocationNormalized): PortalPageProps {
  return {
    relativeUrl: relativeUrlOf(route),
    options: { updateGlobalLoadingUi: true, requireConsent: true },
  }
}

/**
 * The app's router: the player page, the portal page for any portal path, and "/" as a name for
 * the start page. No navigation goes through before the shell allows navigation.
 */
export function createAppRouter(deps: AppRouterDeps): Router {
  const onNavigationAllowed = deps.onNavigationAllowed ?? (() => store.onNavigationAllowed())
  const trackPageview = deps.trackPageview

  const router = createRouter({
    history: deps.history ?? createWebHashHistory(),
    routes: [
      { path: '/player', name: 'player', component: deps.pagePlayer },
      { path: '/portal/:path*', name: PORTAL_ROUTE_NAME, component: deps.pagePortal, props: portalPageProps },
      // Shows nothing: the guard below sends every navigation here on to the start page.
      { path: '/', name: 'home', components: {} },
    ],
  })

  // Held until the gate opens, and always resumed on a later turn, so that whatever opened the
  // gate has finished its own work first. A navigation that was superseded while it waited is
  // abandoned by the router itself once it resumes.
  router.beforeEach(async () => {
    await onNavigationAllowed()
    await laterTurn()
  })

  router.beforeResolve((to) => {
    if (to.path === '/') {
      console.log('redirecting to startup page')
      // "/" never becomes an entry: the navigation goes on to the player before the address
      // changes, and the router's first navigation replaces the start entry anyway. The player
      // is added like any page, so that going back from it returns to the page that asked for "/";
      // put in the place of that page, it would stand twice in a row in the history.
      return { path: STARTUP_PATH }
    }
    return true
  })

  router.afterEach((to, _from, failure) => {
    if (failure) {
      return
    }
    const pageView = pageViewPathOf(to.fullPath)
    if (pageView === null) {
      return
    }
    callSafely(
      () => trackPageview(pageView),
      (error) => log('page view not counted - ' + pageView + ' - ' + String(error)),
    )
  })

  return router
}

export interface NavigateOptions {
  /** Replace the current entry instead of adding one. */
  replace?: boolean
  /** Runs when the navigation does not take place (the current location, superseded, refused). */
  onAbort?: (reason: unknown) => void
}

/**
 * Pushes or replaces, and tells the caller through `onAbort` when the router did not carry the
 * navigation out. Resolves with true for a completed navigation, false otherwise; never rejects.
 *
 * Give a location with a fragment as one text ("/portal/x?a=1#part", see `localLocation`): the
 * router decodes the fragment of a string, whereas a `hash` field is taken as already decoded and
 * would be encoded a second time.
 */
export async function navigate(
  router: Router,
  location: RouteLocationRaw,
  { replace = false, onAbort }: NavigateOptions = {},
): Promise<boolean> {
  let outcome: unknown
  try {
    outcome = await (replace ? router.replace(location) : router.push(location))
  } catch (error) {
    log('navigation failed - ' + String(error))
    onAbort?.(error)
    return false
  }
  if (isNavigationFailure(outcome)) {
    onAbort?.(outcome)
    return false
  }
  return true
}

/** The location for a path with its query and a separate fragment ("" or "#..."). */
export function localLocation(pathAndQuery: string, hash: string): string {
  return pathAndQuery + hash
}
