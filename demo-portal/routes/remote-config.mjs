// The demo portal's remote configuration for the app, as the remote configuration page fetches
// it. The answer is {remoteConfig: record}; the page hands the record to the app.
//
//   /demo/remote-config.json                    the default configuration: tracker account, news
//                                               ticker on the portal's own feed, the portal's menu
//   /demo/remote-config.json?variant=NAME       one of VARIANTS below ("splash" brings a splash
//                                               page; the others are for tests)
//   ...&gaAccountId=UA-...                      replaces the tracker account of the variant
//
// Unknown variants answer 404. Every answer is built afresh, so a test that changes what it got
// cannot change what the next request gets.

/**
 * The portal's menu for the app's navigation panel. It keeps the app's own menu behaviour
 * (`clickNavItem`, `sharedState`, `isLoggedIn`) and brings its own entries, drawn with the panel's
 * classes: the root "panel" slides in and out, "main" stacks the entries on the right, "arrow" is
 * the close arrow.
 */
export const MENU_TEMPLATE = [
  '<div class="panel">',
  '<div class="main">',
  '<div class="arrow" role="button" aria-label="Menü schließen" @click="clickNavItem"></div>',
  '<ul>',
  '<li><app-link class="main" href="/player" @click="clickNavItem">Player</app-link></li>',
  '<li><app-link class="main" href="/portal/news" @click="clickNavItem">News</app-link></li>',
  '<li><app-link class="main" href="/portal/news/lokal" @click="clickNavItem">Lokales</app-link></li>',
  '<li><app-link class="main" href="/portal/sendung" @click="clickNavItem">Sendungen</app-link></li>',
  '</ul>',
  '</div>',
  '</div>',
].join('')

/** The menu as the app receives it: one expression whose value is a component definition. */
export const MENU = `{
  mixins: [mixins.navContent],
  template: ${JSON.stringify(MENU_TEMPLATE)},
}`

/**
 * The portal's splash page: shown once when it first arrives (and at every start while the
 * configuration keeps it). A tap on the button closes it, as every splash page must do itself.
 * It brings its own background over the whole window: the app covers itself in the brand colour
 * only during its start, and one that arrives later is drawn straight over the page shown.
 */
export const SPLASH_TEMPLATE = [
  '<div class="demo-splash" style="position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;',
  'padding:max(24px,env(safe-area-inset-top)) max(24px,env(safe-area-inset-right)) max(24px,env(safe-area-inset-bottom)) max(24px,env(safe-area-inset-left));',
  'box-sizing:border-box;background:#b0004a;color:#fff;text-align:center;font-family:system-ui,sans-serif">',
  '<h1 style="font-size:28px;margin:0 0 12px">Willkommen bei Zorvi Radio</h1>',
  '<p style="margin:0 0 24px;font-size:16px">Heute ab 18 Uhr: das Sommerfest live aus dem Studio.</p>',
  '<button type="button" class="demo-splash-close" @click="close" ',
  'style="font:inherit;font-size:18px;padding:12px 24px;border:0;border-radius:24px;background:#fff;color:#b0004a">',
  'Los geht’s</button>',
  '</div>',
].join('')

/** The splash page as the app receives it: one expression whose value is a component definition. */
export const SPLASH_PAGE = `{
  template: ${JSON.stringify(SPLASH_TEMPLATE)},
  methods: {
    close() {
      store.closeScreen('splash-page')
    },
  },
}`

/** The ticker's news page on the portal; a tap on the ticker opens it inside the app. */
export const NEWS_PAGE_URL = '/news/lokal'
export const NEWS_INTERVAL_MINS = 5

/** The default configuration, with the feed on the portal at `origin`. */
export function defaultConfig(origin) {
  return {
    gaAccountId: 'UA-00000000-1',
    newsTicker: {
      jsonUrl: origin + '/demo/news.json',
      pageUrl: NEWS_PAGE_URL,
      intervalMins: NEWS_INTERVAL_MINS,
    },
    menu: MENU,
  }
}

/**
 * name -> a builder of the answer's body for the portal at the given origin, or an HTTP status
 * for a failing configuration service
 */
export const VARIANTS = {
  default: (origin) => ({ remoteConfig: defaultConfig(origin) }),
  // The default configuration with a splash page.
  splash: (origin) => ({ remoteConfig: { ...defaultConfig(origin), splashPage: SPLASH_PAGE } }),
  // Another tracker account: the app sets the tracker up again.
  'other-account': (origin) => ({ remoteConfig: { ...defaultConfig(origin), gaAccountId: 'UA-00000000-2' } }),
  // Only the tracker account: no ticker, the app's own menu.
  plain: () => ({ remoteConfig: { gaAccountId: 'UA-00000000-1' } }),
  // A configuration without any field: every reader in the app takes its default.
  empty: () => ({ remoteConfig: {} }),
  // A message without the record at all: the app stores a record with no data.
  missing: () => ({}),
  // The configuration service is down.
  error: 500,
}

// A host name or an IPv4/IPv6 address with an optional port: nothing else is put into a URL.
const PLAIN_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The portal's origin as the asking client reached it: the app fetches the feed from the same
 * host as the configuration, also when the portal is reached under another name than the one it
 * listens on (a phone on the local network). A Host header that is not a plain host falls back
 * to the portal's own origin.
 */
function originOf(req, context) {
  const host = req.headers.host
  return typeof host === 'string' && PLAIN_HOST.test(host) ? 'http://' + host : context.origin
}

function json(send, res, status, body) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body))
}

export const routes = [
  {
    path: '/demo/remote-config.json',
    handler: (req, res, { url, context, send }) => {
      const name = url.searchParams.get('variant') || 'default'
      if (!Object.prototype.hasOwnProperty.call(VARIANTS, name)) {
        json(send, res, 404, { error: 'unknown variant' })
        return
      }
      const variant = VARIANTS[name]
      if (typeof variant === 'number') {
        json(send, res, variant, { error: 'configuration unavailable' })
        return
      }
      const body = variant(originOf(req, context))
      const gaAccountId = url.searchParams.get('gaAccountId')
      if (gaAccountId !== null && body.remoteConfig) {
        body.remoteConfig.gaAccountId = gaAccountId
      }
      json(send, res, 200, body)
    },
  },
]
