// Portal pages inside the app, in both engines: what a page may ask of the app (open a page of
// the app, close itself, open an overlay, keep items in the app's storage), and what the app
// ignores (a page of another origin in its frame, a frame inside a portal page).
import { describe, expect, inject, it } from 'vitest'
import { appUrl, countOf, isShown, linesWith, pageErrors, prepareShell, SAVED_CONSENT, settle, useTabs, waitForLog, type Scope, type Tab } from '../support/tab'

const tabs = useTabs()

interface AppWindow {
  lumoraShell: { ui: { router: { push(path: string): Promise<unknown> } }; store: { state: { headerTitle: string; isOnline: boolean } } }
}

/** The app after its boot with a consent saved by an earlier run, on the player page. */
async function openApp(): Promise<Tab> {
  const tab = await tabs.open()
  await prepareShell(tab, { storage: SAVED_CONSENT })
  await startApp(tab)
  return tab
}

/** Opens the app's page (again: a restart with the same storage) and waits for the player bar. */
async function startApp(tab: Tab): Promise<void> {
  await tab.goto(appUrl())
  await tab.waitFor(() => {
    const bar = document.querySelector('.player-bar')
    return bar !== null && bar.getBoundingClientRect().height > 0
  })
}

/** The selector of the shown portal page's frame while it shows `path` of the portal. */
function portalPageFrame(path: string): string {
  return `.page-portal iframe[src="${inject('portalOrigin') + path}"]`
}

/** Waits until the portal page shows `path` in its frame, drawn. */
async function waitForPortalPage(tab: Tab, path: string): Promise<Scope> {
  await tab.waitFor((selector) => {
    const frame = document.querySelector(selector)
    return frame !== null && getComputedStyle(frame).display !== 'none' && frame.getBoundingClientRect().height > 0
  }, portalPageFrame(path))
  return tab.frame(portalPageFrame(path))
}

/** Goes to a portal page inside the app, as a menu entry would, and waits until it is shown. */
async function showPortalPage(tab: Tab, path: string): Promise<Scope> {
  await tab.evaluate((route) => void (window as unknown as AppWindow).lumoraShell.ui.router.push(route), '/portal' + path)
  return waitForPortalPage(tab, path)
}

/** Posts a message of the protocol from the portal page's own window to the app. */
function postFromPage(page: Scope, message: Record<string, unknown>): Promise<void> {
  return page.evaluate((fields) => parent.postMessage({ _lumora: '_lumora', ...fields }, '*'), message)
}

/** Sends a request from the portal page and resolves with the app's answer. */
function requestFromPage(page: Scope, data: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    (inner) =>
      new Promise((resolve) => {
        const id = 7001
        addEventListener('message', function onAnswer(event) {
          if (event.source !== parent || event.data?.action !== 'response' || event.data.id !== id) return
          removeEventListener('message', onAnswer)
          resolve(event.data.data)
        })
        parent.postMessage({ _lumora: '_lumora', action: 'request', id, data: inner }, '*')
      }),
    data,
  )
}

describe('what a portal page asks of the app', () => {
  it('opens a page of the app for a link that the page keeps inside the app, and goes back when that page closes itself', async () => {
    const tab = await openApp()
    const news = await showPortalPage(tab, '/news')
    await tab.waitFor(() => (window as unknown as AppWindow).lumoraShell.store.state.headerTitle === 'News')

    // The demo page's link asks for "open" with target "local".
    await news.tap('a[href="/sendung"]')
    await tab.waitFor(() => location.hash === '#/portal/sendung')
    await waitForLog(tab, 'message - open local: /portal/sendung')
    const shows = await waitForPortalPage(tab, '/sendung')
    await tab.waitFor(() => (window as unknown as AppWindow).lumoraShell.store.state.headerTitle === 'Sendungen')

    // "close": one step back in the history, to the page that opened it.
    await postFromPage(shows, { action: 'close' })
    await tab.waitFor(() => location.hash === '#/portal/news')
    const again = await waitForPortalPage(tab, '/news')
    await tab.waitFor(() => (window as unknown as AppWindow).lumoraShell.store.state.headerTitle === 'News')
    await again.tap('a[href="/news/lokal"]')
    await tab.waitFor(() => location.hash === '#/portal/news/lokal')
    await waitForLog(tab, 'portalIframe - message - pageReady - url: /news/lokal')
    expect(await pageErrors(tab)).toEqual([])
  })

  it('opens a page of the app while offline: the page waits without the loading layer, and the back arrow leads home', async () => {
    const tab = await openApp()
    await tab.waitFor(() => {
      const frame = document.querySelector('.page-player-frame iframe')
      return frame !== null && getComputedStyle(frame).display !== 'none'
    })
    const home = tab.frame('.page-player-frame iframe')
    await tab.setOffline(true)
    await tab.waitFor(() => !(window as unknown as AppWindow).lumoraShell.store.state.isOnline)

    await postFromPage(home, { action: 'open', url: '/portal/news', target: 'local' })
    await tab.waitFor(() => location.hash === '#/portal/news')
    await waitForLog(tab, 'portalIframe - mounted - /news')
    await settle(tab)
    expect(await countOf(tab, '.app-loading-layer')).toBe(0)
    expect(await countOf(tab, '.page-portal iframe')).toBe(0)

    // Nothing lies over the back arrow: its tap reaches it.
    await tab.tap('.app-header-back')
    await tab.waitFor(() => location.hash === '#/player')
    expect(await pageErrors(tab)).toEqual([])
  })

  it('opens an overlay above the app and hands its close result to the page that asked', async () => {
    const tab = await openApp()
    const functions = await showPortalPage(tab, '/funktionen')
    const overlayFrame = `.overlay-portal iframe[src="${inject('portalOrigin')}/einstellungen"]`
    const overlayShown = () =>
      tab.waitFor((selector) => {
        const frame = document.querySelector(selector)
        return frame !== null && getComputedStyle(frame).display !== 'none'
      }, overlayFrame)
    const result = (text: string) => functions.waitFor((wanted) => document.getElementById('overlay-result')?.textContent === wanted, text)

    await functions.tap('#open-overlay')
    await overlayShown()
    const settings = tab.frame(overlayFrame)
    await settings.tap('#shows')
    await settings.tap('#save')
    await tab.waitFor(() => document.querySelector('.overlay-portal') === null)
    await result('Overlay geschlossen, Ergebnis: {"eilmeldungen":true,"sendungen":true}')

    // The app's own close button closes it without a result.
    await functions.tap('#open-overlay')
    await overlayShown()
    await tab.tap('.overlay-portal-close')
    await result('Overlay ohne Ergebnis geschlossen.')
    expect(await pageErrors(tab)).toEqual([])
  })

  it('shows the consent dialog again after a page drops the consent, and the app takes the new decision', async () => {
    const tab = await openApp()
    const functions = await showPortalPage(tab, '/funktionen')
    await functions.tap('#reset-consent')

    const consentFrame = `.overlay-portal iframe[src="${inject('portalOrigin')}/app/consentPage?theme=auto"]`
    await tab.waitFor((selector) => {
      const frame = document.querySelector(selector)
      return frame !== null && getComputedStyle(frame).display !== 'none'
    }, consentFrame)
    expect(await tab.evaluate(() => localStorage.getItem('core.consent.lastConsent'))).toBe('null')
    const dialog = tab.frame(consentFrame)
    expect(await dialog.evaluate(() => document.querySelector('h1')?.textContent)).toBe('Deine Privatsphäre ist uns wichtig')
    await dialog.tap('#accept')
    await tab.waitFor(() => document.querySelector('.overlay-portal') === null)
    const saved = JSON.parse((await tab.evaluate(() => localStorage.getItem('core.consent.lastConsent'))) as string)
    expect(saved.services).toEqual({ 'Firebase Crashlytics': true, 'Firebase Crashlytics Analytics': true, 'Lumora App Tracking': true })
  })

  it('brings the splash page of a new remote configuration, drawn from its template, which closes itself', async () => {
    const tab = await openApp()
    const functions = await showPortalPage(tab, '/funktionen')
    // The demo page keeps the configuration's variant in its own storage and asks for a new one.
    await functions.tap('#splash-on')

    await tab.waitFor(() => document.querySelector('.app-splash-screen')?.textContent?.includes('Willkommen bei Zorvi Radio'))
    // After the start the app draws no cover of its own: the splash page brings its background,
    // over the whole window, so that its white text does not stand on the page under it.
    const cover = await tab.evaluate(() => {
      const splash = document.querySelector('.demo-splash') as HTMLElement
      const covers = (x: number, y: number) => splash.contains(document.elementFromPoint(x, y))
      return {
        background: getComputedStyle(splash).backgroundColor,
        corners: [covers(1, 1), covers(innerWidth - 2, 1), covers(1, innerHeight - 2), covers(innerWidth - 2, innerHeight - 2)],
      }
    })
    expect(cover).toEqual({ background: 'rgb(176, 0, 74)', corners: [true, true, true, true] })
    await tab.tap('.app-splash-screen .demo-splash-close')
    await tab.waitFor(() => document.querySelector('.app-splash-screen') === null)

    // Back to the default: a fresh configuration without a splash page.
    await functions.tap('#splash-off')
    await waitForLog(tab, 'app - resetting splashPageComponent')
    expect(JSON.parse((await tab.evaluate(() => localStorage.getItem('appRemoteConfig.lastRemoteConfig'))) as string).data).not.toHaveProperty(
      'splashPage',
    )
    expect(await pageErrors(tab)).toEqual([])
  })

  it('keeps the items that a page stores in the app across a restart, and reads them to any page', async () => {
    const tab = await openApp()
    const news = await showPortalPage(tab, '/news')
    await postFromPage(news, { action: 'localStorage.setItem', key: 'demo.favourite', value: 'channel-2' })
    await postFromPage(news, { action: 'localStorage.setItem', key: 'demo.volume', value: 7 })
    await postFromPage(news, { action: 'localStorage.removeItem', key: 'demo.volume' })
    await tab.waitFor(() => localStorage.getItem('portalIframe.localStorage_item_demo.favourite') === 'channel-2')
    expect(await requestFromPage(news, { action: 'localStorage.getItems' })).toEqual({ 'demo.favourite': 'channel-2' })

    await startApp(tab)
    const shows = await showPortalPage(tab, '/sendung')
    expect(await requestFromPage(shows, { action: 'localStorage.getItems' })).toEqual({ 'demo.favourite': 'channel-2' })
    expect(await pageErrors(tab)).toEqual([])
  })
})

describe('messages that the app ignores', () => {
  it('a page of another origin in a portal frame: its messages are refused and it is never shown', async () => {
    const tab = await openApp()
    const shell = inject('shellOrigin')
    // A page of the shell's own origin that speaks the protocol; the portal page sends its frame there.
    const stranger = `${shell}/test/e2e/harness/index.html?fixture=portal-frame-stranger`
    await tab.evaluate(
      (route) => void (window as unknown as AppWindow).lumoraShell.ui.router.push(route),
      '/portal/test/frame-elsewhere?to=' + encodeURIComponent(stranger),
    )
    await waitForLog(tab, 'portalIframe - message - invalid origin: ' + shell)
    expect(await linesWith(tab, 'pageReady - url: /stranger')).toEqual([])
    expect(await isShown(tab, '.page-portal iframe')).toBe(false)
  })

  it('a message posted to the app from a frame inside a portal page', async () => {
    const tab = await openApp()
    await showPortalPage(tab, '/test/frame-nested')
    // The page reports ready only after its own frame has posted its pageReady to the app.
    await waitForLog(tab, 'portalIframe - message - pageReady - url: /test/frame-nested')
    expect(await linesWith(tab, 'pageReady - url: /child')).toEqual([])
    expect(await linesWith(tab, 'invalid')).toEqual([])
  })
})
