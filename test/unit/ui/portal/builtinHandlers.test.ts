/*
 * Posts portal messages into mounted frames and checks what the built-in handlers make of them. An
 * action goes out through act and gets no response; a request goes out through ask, and its
 * answers are picked by id from what the page received. The other effects are read from the shared
 * store, the router, the log lines, the spied window.open and mocked plugins on window. The setup
 * before each test gives a new router standing at "/portal/a", which has to be in place before a
 * frame is mounted. Tests that change the consent, the login or the storage mirror put those back
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { config as testUtilsConfig } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '../../../../src/config'
import { CONSENT_OVERLAY_URL, store } from '../../../../src/store'
import { auth } from '../../../../src/core/auth'
import { consent } from '../../../../src/core/consent'
import { globalBackButtonListeners } from '../../../../src/ui/mixins/backButton'
import { PORTAL_ROUTE_NAME } from '../../../../src/ui/router'
import { IFRAME_STATE_LOADING, IFRAME_STATE_REPLACING, IFRAME_STATE_VISIBLE } from '../../../../src/ui/portal/loadingStates'
import { BUILTIN_HANDLER_NAMES } from '../../../../src/ui/portal/builtinHandlers'
import { normalizeUrl } from '../../../../src/ui/portal/portalUrls'
import { resetStorageMirrorForTests } from '../../../../src/ui/portal/storageMirror'
import { logLines, mountFrame, useFrameTests, type TestFrame } from '../../../support/portalFrame'

const BASE = 'https://portal.example'

/**
 * Every route shows this one empty component, since the tests look at the router's location and
 * not at what a page renders.
 */
const Page = defineComponent({ render: () => h('div') })

/**
 * Created anew before each test, so a guard that a test adds with router.beforeEach ends with that
 * test.
 */
let router: Router
let windowOpen: MockInstance<typeof window.open>
/**
 * The config object is shared by all modules, so its own base URL is held here during a test and
 * put back afterwards.
 */
let keptBaseUrl: string
const frames = useFrameTests()

/** Lets promise callbacks run to their end (the router's navigation among them), but no timer. */
async function flush(): Promise<void> {
  // One await lets the callbacks queued so far run, but these may queue further ones, as the
  // router does from guard to guard. A single round would therefore stop in the middle of a
  // navigation. The fixed bound ends the loop even if callbacks go on queueing others.
  for (let round = 0; round < 100; round++) {
    await Promise.resolve()
  }
}

/**
 * Posts an action, which has no id and so no response. A test has to look for its effect in the
 * store, the router, the log or a spy.
 */
function act(test: TestFrame, action: string, fields: Record<string, unknown> = {}): void {
  // The fields are spread first, so that none of them can overwrite the marker or the action name.
  test.post({ ...fields, _lumora: '_lumora', action })
}

/**
 * Counts on through all tests of the run, so that no two requests share an id, not even those of
 * two frames in one test.
 */
let nextId = 1

/** Posts a request and returns its id. */
function ask(test: TestFrame, data: Record<string, unknown>): number {
  const id = nextId++
  // The outer action is "request" for every request; the name of the message that a handler is
  // registered for lies in data.action.
  test.post({ _lumora: '_lumora', action: 'request', id, data })
  return id
}

/** Every "response" to the request `id` that the page received, as the posted records. */
function responses(test: TestFrame, id: number): Record<string, unknown>[] {
  return test
    .page()
    .posts.map((post) => post.message)
    .filter((message) => message.action === 'response' && message.id === id)
}

/** The answers (the `data` of each response) to request `id`. */
function answers(test: TestFrame, id: number): unknown[] {
  // A request still open gives [], one answered with null gives [null], and a watch gives one
  // element for each state. Comparing the whole array therefore also catches an answer sent twice.
  return responses(test, id).map((message) => message.data)
}

/** Starts the shared storage mirror over an app storage in memory, whose entries it returns. */
function mirrorOverMemory(): Map<string, string> {
  // The map is returned live: a test sees in it what the mirror has written, under the mirror's
  // own prefixed keys. Each test that calls this ends with resetStorageMirrorForTests() without a
  // storage.
  const values = new Map<string, string>()
  resetStorageMirrorForTests({
    // An absent key reads as null, as in the browser's localStorage; a plain map would give
    // undefined.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  })
  return values
}

/**
 * The handlers find the plugins as globals on window. Setting undefined stands for a device
 * without the plugin, although the property itself then still exists on window.
 */
function setPlugin(name: 'LumoraPlugin' | 'facebookConnectPlugin', plugin: unknown): void {
  ;(window as unknown as Record<string, unknown>)[name] = plugin
}

beforeEach(async () => {
  keptBaseUrl = config.baseUrl
  config.baseUrl = BASE
  store.state.showNavPanel = false
  // The overlay queue belongs to the shared store, and an entry left by an earlier test would make
  // a URL count as queued already.
  store.clearPortalOverlays()
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/player', component: Page },
      { path: '/portal/:path*', name: PORTAL_ROUTE_NAME, component: Page },
      { path: '/', component: Page },
    ],
  })
  // Returning false makes the router refuse the navigation and stay where it is. Every path but
  // "/portal/blocked" passes.
  router.beforeEach((to) => to.path !== '/portal/blocked')
  // Awaited, so that each test starts with "/portal/a" as its settled route; the "open" cases
  // compare their URLs with it.
  await router.push('/portal/a')
  // Some tests hold navigation through this flag in the shared store, so it is opened again for
  // each test.
  store.setNavigationAllowed(true)
  // Test utils install these plugins in each component they mount, which is how a frame gets this
  // test's router. A frame mounted before this line would not have it.
  testUtilsConfig.global.plugins = [router]
  windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null)
})

// The config, the plugins on window and the store outlive a test, so whatever the setup or a test
// put there is taken out again.
afterEach(() => {
  testUtilsConfig.global.plugins = []
  config.baseUrl = keptBaseUrl
  // Tests of the behaviour without a plugin set nothing themselves and rely on this line after the
  // test before them.
  setPlugin('LumoraPlugin', undefined)
  setPlugin('facebookConnectPlugin', undefined)
  store.clearPortalOverlays()
})

describe('registration', () => {
  it('registers every built-in message once, in the order that lets components override them', () => {
    // Comparing the whole list fixes the order and the number of names: a name that is added,
    // dropped, doubled or moved fails here. A new built-in message needs its place in this list.
    expect(BUILTIN_HANDLER_NAMES).toEqual([
      'pageReady',
      'close',
      'option.forwardBackButton',
      'reload',
      'open',
      'openOverlay',
      'clearOverlays',
      'setLoading',
      'consent',
      'authResponse',
      'remoteConfig',
      'remoteConfig.expire',
      'facebookLogin',
      'facebookShare',
      'player.startStream',
      'player.pauseStream',
      'player.resumeStream',
      'player.stopStream',
      'player.watchStream',
      'player.disableStream',
      'watchIsScreenActive',
      'getAppState',
      'localStorage.setItem',
      'localStorage.removeItem',
      'localStorage.clear',
      'localStorage.getItems',
    ])
  })

  it('lets a component handler registered later replace a built-in action by returning false', async () => {
    const test = await frames.shown()
    const back = vi.spyOn(router, 'back')
    // For an action, false means that the message is dealt with and the built-in must not run. For
    // a request it means the opposite, as the next test shows: the handler declines and the next
    // one is asked.
    test.vm.addActionMessageHandler('close', () => false)
    act(test, 'close')
    expect(back).not.toHaveBeenCalled()
  })

  it('asks a component handler of a built-in request first: one that declines leaves it to the built-in, one that takes it answers alone', async () => {
    const test = await frames.shown()
    // Returns false without calling sendResponse, so the one answer to the first request has to
    // come from the built-in handler.
    const declined = vi.fn(() => false)
    test.vm.addRequestMessageHandler('getAppState', declined)
    const builtinId = ask(test, { action: 'getAppState' })
    expect(declined).toHaveBeenCalledTimes(1)
    expect(answers(test, builtinId)).toEqual([expect.objectContaining({ currentRoute: { fullPath: '/portal/a' } })])

    // Registered last and asked first: it answers "own", and the handler that declined before is
    // not reached again. That is why its call count stays at 1 below.
    test.vm.addRequestMessageHandler('getAppState', (_request, sendResponse) => sendResponse('own'))
    const ownId = ask(test, { action: 'getAppState' })
    expect(answers(test, ownId)).toEqual(['own'])
    expect(declined).toHaveBeenCalledTimes(1)
  })
})

describe('normalizeUrl', () => {
  it.each([
    ['/portal/a', '/portal/a/'],
    ['/portal/a/', '/portal/a/'],
    ['/portal/a?x=1#b', '/portal/a/?x=1#b'],
    ['', '/'],
    ['?x=1', '/?x=1'],
    ['https://portal.example/news?x=1#top', 'https://portal.example/news/?x=1#top'],
    ['https://portal.example', 'https://portal.example'],
  ])('%j becomes %j', (url, expected) => {
    expect(normalizeUrl(url)).toBe(expected)
  })
})

describe('"close" and "reload"', () => {
  it('"close" steps back one entry of the router history', async () => {
    // Gives the history two entries, "/portal/a" and "/portal/b", so that stepping back has
    // somewhere to go.
    await router.push('/portal/b')
    const test = await frames.shown()
    act(test, 'close')
    // router.back() returns nothing that could be awaited, so the route is polled until the step
    // has been carried out.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/portal/a'))
  })

  it('"reload" loads the page anew', async () => {
    const test = await frames.shown()
    act(test, 'reload')
    // Read in the same tick as the message, while the old page is being taken out. Once promise
    // callbacks have run, the state is IFRAME_STATE_LOADING, which is what the reload cases of
    // "open" find after their flush.
    expect(test.vm.loadingState).toBe(IFRAME_STATE_REPLACING)
  })
})

// An "open" ends in one of four ways: the frame reloads its page, the router navigates, a browser
// window opens, or nothing happens. The Expected type has one shape for each, and the test picks
// its checks by the property that the shape carries.
describe('"open"', () => {
  type Expected =
    | { reload: true }
    | { navigate: string; path: string; hash: string; replaced?: boolean; loadingAfter?: false }
    | { browser: string; target: '_blank' | '_system'; line: string }
    | { nothing: true; line?: string }

  // Each case starts at "/portal/a". The target "local" stays in the app when the URL is a path or
  // on the portal host: BASE + "/portal/d?y=2#z" is cut to "/portal/d?y=2#z" and pushed. On
  // another host "local" goes to the system browser, as does an absent or unknown target, while
  // "internal" gets "_blank".
  const cases: [string, Record<string, unknown>, Expected][] = [
    [
      'a local path that differs from the current route only by a trailing slash reloads',
      { url: '/portal/a/', target: 'local' },
      { reload: true },
    ],
    [
      'a local path with a query navigates',
      { url: '/portal/a?x=1', target: 'local' },
      { navigate: '/portal/a?x=1', path: '/portal/a', hash: '' },
    ],
    [
      'a local path with a fragment navigates to the path with that hash',
      { url: '/portal/a#b', target: 'local' },
      { navigate: '/portal/a#b', path: '/portal/a', hash: '#b' },
    ],
    [
      'replace replaces the current entry',
      { url: '/portal/c', target: 'local', replace: true },
      { navigate: '/portal/c', path: '/portal/c', hash: '', replaced: true },
    ],
    [
      'a local absolute URL on the portal host navigates to its path',
      { url: BASE + '/portal/d?y=2#z', target: 'local' },
      { navigate: '/portal/d?y=2#z', path: '/portal/d', hash: '#z' },
    ],
    [
      'a local path to the player page navigates and switches the indicator off: no frame there drives it',
      { url: '/player?tab=2', target: 'local' },
      { navigate: '/player?tab=2', path: '/player', hash: '', loadingAfter: false },
    ],
    [
      'a local path that the app has no page for navigates and switches the indicator off',
      { url: '/nowhere', target: 'local' },
      { navigate: '/nowhere', path: '/nowhere', hash: '', loadingAfter: false },
    ],
    [
      'a path without a target opens the portal page in the system browser',
      { url: '/news' },
      { browser: BASE + '/news', target: '_system', line: 'message - open external: ' + BASE + '/news (from: /news)' },
    ],
    [
      'a local URL on another host opens the system browser',
      { url: 'https://elsewhere.example/p', target: 'local' },
      {
        browser: 'https://elsewhere.example/p',
        target: '_system',
        line: 'message - open local: https://elsewhere.example/p (from: https://elsewhere.example/p)',
      },
    ],
    [
      'the target "internal" opens the in-app browser',
      { url: 'https://elsewhere.example/q', target: 'internal' },
      {
        browser: 'https://elsewhere.example/q',
        target: '_blank',
        line: 'message - open internal: https://elsewhere.example/q (from: https://elsewhere.example/q)',
      },
    ],
    [
      'an unknown target opens the system browser',
      { url: '/x', target: 'somewhere' },
      { browser: BASE + '/x', target: '_system', line: 'message - open somewhere: ' + BASE + '/x (from: /x)' },
    ],
    ['a message without a text url is ignored', { target: 'local' }, { nothing: true }],
    ['a message with a url that is not text is ignored', { url: 5 }, { nothing: true }],
    // Neither a path on the portal nor a full URL: a browser would take it relative to the app's own
    // page and show an error page or the app's start page.
    ...(
      [
        ['news', undefined],
        ['news', 'local'],
        ['portal/news', 'local'],
        ['?tab=2', undefined],
        ['#top', 'local'],
        ['', undefined],
        ['', 'local'],
        ['news', 'internal'],
      ] as const
    ).map(([url, target]): [string, Record<string, unknown>, Expected] => [
      'the reference "' + url + '" with the target ' + String(target) + ' is logged and ignored',
      { url, target },
      { nothing: true, line: 'portalIframe - open - invalid url: ' + url },
    ]),
  ]

  it.each(cases)('%s', async (_title, fields, expected) => {
    const test = await frames.shown()
    // The spies let the calls through, so the navigation really runs, and the checks can look both
    // at the method used and at the route reached.
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    act(test, 'open', fields)
    // The router resolves a navigation through a chain of promises, so neither the new route nor
    // the final state of the indicator can be read right after the message.
    await flush()
    if ('reload' in expected) {
      // A fresh load of the page has started in place of the shown one.
      expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
      expect(logLines(frames.log)).toContain('portalIframe - start loading - /page')
      expect(logLines(frames.log)).toContain('message - open local, same path, reloading: /portal/a/')
      expect(push).not.toHaveBeenCalled()
      // A reload of the same page is shown by the frame's own loading state; the app's indicator
      // stays off, since no navigation follows that would end it.
      expect(store.state.loading).toBe(false)
    } else if ('navigate' in expected) {
      expect(logLines(frames.log)).toContain('message - open local: ' + expected.navigate)
      // Path and hash are compared apart, which shows that the router took "#b" as a fragment:
      // "/portal/a#b" must give the path "/portal/a" and the hash "#b".
      expect(router.currentRoute.value.path).toBe(expected.path)
      expect(router.currentRoute.value.hash).toBe(expected.hash)
      // Exactly one of the two methods may have been called, and once. A push for a message with
      // replace set would leave the old page in the history as an extra step back.
      expect((expected.replaced ? replace : push).mock.calls).toHaveLength(1)
      expect((expected.replaced ? push : replace).mock.calls).toHaveLength(0)
      // A portal page now shown switches the indicator off itself, once it has loaded.
      expect(store.state.loading).toBe(expected.loadingAfter ?? true)
      // The frame under test is mounted on its own and not by a route, so it stays while the route
      // changes and must not take the navigation for a reload.
      expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
      expect(windowOpen).not.toHaveBeenCalled()
    } else if ('browser' in expected) {
      // Comparing all calls allows one window and no second. With "noopener" the opened page gets
      // no reference back to the app's window.
      expect(windowOpen.mock.calls).toEqual([[expected.browser, expected.target, 'noopener']])
      expect(logLines(frames.log)).toContain(expected.line)
      expect(router.currentRoute.value.fullPath).toBe('/portal/a')
      expect(store.state.loading).toBe(false)
    } else {
      // An ignored message must leave everything as it was: no window, no push or replace, the
      // same route, the indicator off and the page still shown.
      expect(windowOpen).not.toHaveBeenCalled()
      expect(push).not.toHaveBeenCalled()
      expect(replace).not.toHaveBeenCalled()
      expect(router.currentRoute.value.fullPath).toBe('/portal/a')
      expect(store.state.loading).toBe(false)
      expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
      // Cases without a line, those whose url is absent or a number, check the absence of effects
      // alone.
      if (expected.line !== undefined) expect(logLines(frames.log)).toContain(expected.line)
    }
  })

  it('switches the loading indicator off again when the router does not carry the navigation out', async () => {
    const test = await frames.shown()
    // The guard from the setup refuses this path, so the route does not change at all. The
    // indicator has to go off when the navigation ends and not when a new route appears, or it
    // would stay on here.
    act(test, 'open', { url: '/portal/blocked', target: 'local' })
    // On, as soon as it is clear that the navigation may run (navigation is allowed here).
    await Promise.resolve()
    expect(store.state.loading).toBe(true)
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/portal/a')
    expect(store.state.loading).toBe(false)
    // A refused navigation is no reload of the page shown.
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
  })

  /** A page asks to open "/portal/later" while the app holds navigation, as it does under a screen. */
  async function openWhileNavigationIsHeld(): Promise<void> {
    // Navigation has to be held before the message arrives, or it would run through at once.
    store.setNavigationAllowed(false)
    // The guard waits for the store's permission, so a navigation started meanwhile stays pending
    // in the router instead of failing.
    router.beforeEach(() => store.onNavigationAllowed())
    act(await frames.shown(), 'open', { url: '/portal/later', target: 'local' })
    await flush()
  }

  // A splash page shown after the start holds navigation, and the loading layer would lie over it
  // and take the tap that closes it: the held navigation would then wait, indicator on, for good.
  it('leaves the indicator off while navigation is held, and switches it on once the navigation may run', async () => {
    await openWhileNavigationIsHeld()
    expect(store.state.loading).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/portal/a')
    // Opening the gate lets the waiting guard finish. The indicator then stays on because
    // "/portal/later" is a portal page, and in this test no frame loads there to switch it off.
    store.setNavigationAllowed(true)
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/portal/later')
    expect(store.state.loading).toBe(true)
  })

  it('leaves the indicator off in the end for a navigation given up while it was held', async () => {
    await openWhileNavigationIsHeld()
    // The listener goes back before the gate opens: the held navigation is superseded.
    void router.push('/portal/b')
    // Both navigations wait in the guard until this line, which is why the push above is not
    // awaited: the test would hang there. Now "/portal/b" completes, and the older "/portal/later"
    // ends as superseded and must not leave its indicator on.
    store.setNavigationAllowed(true)
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/portal/b')
    expect(store.state.loading).toBe(false)
  })

  it('keeps the indicator on while the router holds the navigation', async () => {
    // The empty function is just a first value; the executor of a promise runs at once, so the
    // next line has already put the real resolve in its place.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Here the router waits for a guard of its own while the app allows navigation. The indicator
    // therefore comes on at the start and stays on for the whole wait, unlike under a held
    // navigation.
    router.beforeEach(() => held)
    const test = await frames.shown()
    act(test, 'open', { url: '/portal/later', target: 'local' })
    await flush()
    expect(store.state.loading).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/portal/a')
    release()
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/portal/later')
    expect(store.state.loading).toBe(true)
  })

  // The address as the page writes it and the route as the router keeps it may differ in text
  // and still be one location to the router: a menu link pushes its address as written, with a
  // space or an umlaut that the page's own address carries percent-encoded; a query may spell a
  // space "+" or encode a letter.
  it.each([
    ['/portal/über-uns', '/portal/über-uns'],
    ['/portal/über-uns', '/portal/%C3%BCber-uns'],
    ['/portal/suche?q=a b', '/portal/suche?q=a%20b'],
    ['/portal/a b', '/portal/a b/'],
    ['/portal/s?q=a+b', '/portal/s?q=a%20b'],
    ['/portal/s?q=%61', '/portal/s?q=a'],
    // The router matches paths without regard to case.
    ['/Portal/news', '/portal/news'],
  ])('reloads the page shown at %j when it opens %j locally', async (shown, opened) => {
    // Pushed as written, since the router keeps this spelling as its full path and the opened
    // address has to be recognised as the same location in spite of it.
    await router.push(shown)
    const test = await frames.shown()
    act(test, 'open', { url: opened, target: 'local' })
    await flush()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(logLines(frames.log).some((line) => line.startsWith('message - open local, same path, reloading: '))).toBe(true)
    // The full path keeps the spelling of the first push. Had the opened address been pushed, its
    // own spelling would stand here.
    expect(router.currentRoute.value.fullPath).toBe(shown)
  })
})

describe('"openOverlay" and "clearOverlays"', () => {
  it('answers null at once for a URL that is queued already, and the first request at its close', async () => {
    const test = await frames.shown()
    const first = ask(test, { action: 'openOverlay', url: '/app/settings?x=1#top' })
    const second = ask(test, { action: 'openOverlay', url: '/app/settings?x=1#top' })
    // The first request stays open as long as its overlay is queued. The second has no overlay of
    // its own whose closing could answer it, so it gets null at once.
    expect(answers(test, first)).toEqual([])
    expect(answers(test, second)).toEqual([null])
    expect(store.state.portalOverlays.map((entry) => entry.url)).toEqual(['/app/settings?x=1#top'])
    expect(logLines(frames.log)).toEqual(
      expect.arrayContaining([
        'portalIframe - openOverlay: /app/settings?x=1#top',
        'portalIframe - openOverlay - opening overlay failed: /app/settings?x=1#top',
      ]),
    )
    // Removing the entry hands this value to the opener as the result. The second request,
    // answered before, must not get another answer from it.
    store.removeFirstPortalOverlay({ changed: ['marketing'] })
    expect(answers(test, first)).toEqual([{ result: { changed: ['marketing'] } }])
    expect(answers(test, second)).toEqual([null])
  })

  it('answers with the result absent when "clearOverlays" removes the overlay', async () => {
    const test = await frames.shown()
    const first = ask(test, { action: 'openOverlay', url: '/one' })
    // An absolute URL on the portal host is accepted for an overlay just like a path.
    const second = ask(test, { action: 'openOverlay', url: BASE + '/two' })
    act(test, 'clearOverlays')
    expect(store.state.portalOverlays).toEqual([])
    for (const id of [first, second]) {
      const [response] = responses(test, id)
      expect(response.data).toEqual({})
      // toEqual takes { result: undefined } for equal to {}, so the check above cannot tell
      // whether the property is there. This one can: a cleared overlay leaves no result at all,
      // while a closed one carries what it was closed with.
      expect(Object.prototype.hasOwnProperty.call(response.data, 'result')).toBe(false)
    }
    // The queue entry is gone; a later removal cannot answer again.
    store.removeFirstPortalOverlay('late')
    expect(answers(test, first)).toHaveLength(1)
  })

  it('leaves the consent overlay in place while the app has no consent, and still answers every opener', async () => {
    const test = await frames.shown()
    // The rule holds while there is no consent, so the test first makes sure of that state.
    expect(store.state.consent).toBeNull()
    store.addPortalOverlay(CONSENT_OVERLAY_URL, { allowClose: false, clearExistingOverlays: true })
    const cleared = ask(test, { action: 'openOverlay', url: '/one' })
    // "/one" is queued behind the consent overlay. Clearing takes out "/one" alone, and its opener
    // gets the answer without a result.
    act(test, 'clearOverlays')
    expect(answers(test, cleared)).toEqual([{}])
    // The option to clear existing overlays spares the consent overlay too, so "/two" lines up
    // behind it and its request stays open.
    const behind = ask(test, { action: 'openOverlay', url: '/two', options: { clearExistingOverlays: true } })
    expect(store.state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_OVERLAY_URL, '/two'])
    expect(answers(test, behind)).toEqual([])
    // The consent page closes once the user has decided; the overlay behind it follows.
    store.removeFirstPortalOverlay()
    store.removeFirstPortalOverlay('read')
    expect(answers(test, behind)).toEqual([{ result: 'read' }])
  })

  it.each([
    ['a foreign host', 'https://elsewhere.example/page'],
    ['no url', undefined],
    ['a url that is not text', 42],
    ['a relative reference', 'page.html'],
  ])('answers null and queues nothing for %s', async (_title, url) => {
    const test = await frames.shown()
    const id = ask(test, { action: 'openOverlay', url })
    // Both checks run in the same tick as the request: a url that cannot be used is answered at
    // once, and nothing enters the queue that could answer a second time.
    expect(answers(test, id)).toEqual([null])
    expect(store.state.portalOverlays).toEqual([])
    expect(logLines(frames.log)).toContain('portalIframe - openOverlay - invalid url: ' + String(url))
  })

  it('passes the options through and replaces an onClose of the page with its own', async () => {
    const test = await frames.shown()
    const pageOnClose = vi.fn()
    const id = ask(test, {
      action: 'openOverlay',
      url: '/consent',
      options: { allowClose: false, requireConsent: true, extra: 'kept', onClose: pageOnClose },
    })
    const [entry] = store.state.portalOverlays
    expect(entry.options).toMatchObject({ allowClose: false, requireConsent: true, extra: 'kept' })
    // The onClose of the queue entry is what sends the answer to the page. If the one from the
    // message were kept, the overlay would close and the request would stay unanswered.
    expect(entry.options.onClose).not.toBe(pageOnClose)
    store.removeFirstPortalOverlay('done')
    expect(pageOnClose).not.toHaveBeenCalled()
    expect(answers(test, id)).toEqual([{ result: 'done' }])
  })

  it('drops the answer when the page that asked has been replaced', async () => {
    const test = await frames.shown()
    // Held from before the reload, because the answer must not reach this old page, which is the
    // one that asked.
    const page = test.page()
    const id = ask(test, { action: 'openOverlay', url: '/later' })
    test.vm.reload()
    // The overlay outlives the page that opened it, so its removal still tries to answer after the
    // reload.
    store.removeFirstPortalOverlay('gone')
    expect(page.posts.filter((post) => post.message.id === id)).toEqual([])
  })
})

describe('consent, login state and remote configuration', () => {
  it('hands consent and the auth response on as received, and never logs the auth response', async () => {
    const test = await frames.shown()
    // Both methods are replaced, so the test sees the exact arguments and nothing gets into the
    // store.
    const updateConsent = vi.spyOn(consent, 'updateConsent').mockImplementation(() => {})
    const updateAuth = vi.spyOn(auth, 'updateAuthResponse').mockResolvedValue()
    const authResponse = { auth: { data: { t: 'secret-token-123' } } }
    act(test, 'consent', { consent: { tcString: 'tc' } })
    // Without the field the handler passes undefined on and does not skip the call. The next test
    // shows what that does: it withdraws the consent, and for the auth response it logs the user
    // out.
    act(test, 'consent')
    act(test, 'authResponse', { authResponse })
    act(test, 'authResponse')
    expect(updateConsent.mock.calls).toEqual([[{ tcString: 'tc' }], [undefined]])
    expect(updateAuth.mock.calls).toEqual([[authResponse], [undefined]])
    expect(frames.linesWith('secret-token-123')).toEqual([])
  })

  it.each([
    { name: 'refs', markers: { __v_isRef: true } },
    { name: 'read-only refs', markers: { __v_isRef: true, __v_isReadonly: true } },
  ])("lets the app see a withdrawal and a logout after a page sent records that pose as Vue's $name", async ({ markers }) => {
    const test = await frames.shown()
    const services = { 'Lumora App Tracking': true }
    const login = { auth: { data: { t: 'tok' } } }
    const seen: string[] = []
    // A synchronous watcher notes each change as it happens. With Vue's default timing the changes
    // of one tick would be merged, and the steps in between would be lost.
    const stopConsent = watch(() => store.state.consent, (record) => seen.push(record ? 'consent' : 'no consent'), { flush: 'sync' })
    const stopLogin = watch(() => store.state.authResponse, (record) => seen.push(record ? 'login' : 'logout'), { flush: 'sync' })
    act(test, 'consent', { consent: { services } })
    act(test, 'authResponse', { authResponse: login })
    // Vue takes an object with __v_isRef for a ref. In reactive state it would be read as its
    // inner value, and a later null would be written into it instead of replacing it, so a
    // withdrawal would not arrive. The frame refuses the whole message, and the earlier consent
    // stays in force.
    act(test, 'consent', { consent: { ...markers, value: { services }, services } })
    act(test, 'authResponse', { authResponse: { ...markers, value: login, ...login } })
    // The user withdraws and logs out.
    act(test, 'consent')
    act(test, 'authResponse')
    await flush()
    stopConsent()
    stopLogin()
    // Four entries for six messages: the two posing records changed nothing, and both the
    // withdrawal and the logout came through after them.
    expect(seen).toEqual(['consent', 'login', 'no consent', 'logout'])
    expect(store.state.consent).toBeNull()
    expect(store.state.authResponse).toBeNull()
    expect(consent.serviceAvailable('Lumora App Tracking')).toBe(false)
    expect(frames.linesWith('portalIframe - message - invalid message')).toHaveLength(2)
    // The real consent and auth code ran in this test, so their entries are removed from
    // localStorage before the next one.
    localStorage.removeItem(consent.KEY_LAST_CONSENT)
    localStorage.removeItem(auth.KEY_LAST_AUTH_RESPONSE)
  })

  it('stores a new remote configuration record on every message, also an unchanged one', async () => {
    const test = await frames.shown()
    // The record carries the time of receipt, so the clock is set by hand and moved on to
    // 2,000,000 before the second message.
    vi.setSystemTime(1_000_000)
    act(test, 'remoteConfig', { remoteConfig: { menu: 'm' } })
    const first = store.state.remoteConfig
    expect(first).toEqual({ data: { menu: 'm' }, loadedAt: 1_000_000 })
    // The saved text of the record: the data first, then the time of receipt.
    expect(JSON.stringify(first)).toBe('{"data":{"menu":"m"},"loadedAt":1000000}')
    vi.setSystemTime(2_000_000)
    act(test, 'remoteConfig', { remoteConfig: { menu: 'm' } })
    // Equal data must still give a new record, or loadedAt would stay at 1,000,000 although the
    // page has just confirmed the configuration.
    expect(store.state.remoteConfig).not.toBe(first)
    expect(store.state.remoteConfig).toEqual({ data: { menu: 'm' }, loadedAt: 2_000_000 })
    act(test, 'remoteConfig')
    expect(store.state.remoteConfig).toEqual({ loadedAt: 2_000_000 })
    // toEqual ignores properties that are undefined, so the absence of data has to be checked by
    // itself.
    expect(Object.prototype.hasOwnProperty.call(store.state.remoteConfig, 'data')).toBe(false)
  })

  it('marks the remote configuration expired', async () => {
    const test = await frames.shown()
    // Set to false first, so that the true below can come from nothing but the message.
    store.state.remoteConfigExpired = false
    act(test, 'remoteConfig.expire')
    expect(store.state.remoteConfigExpired).toBe(true)
  })
})

describe('Facebook', () => {
  it('answers a login with the Facebook auth response, and never logs it', async () => {
    const test = await frames.shown()
    // The plugin reports through callbacks: a list of permissions comes first, then one function
    // for success and one for failure. The handler splits the scope at its commas and answers with
    // the inner authResponse, without the object around it.
    const login = vi.fn((_permissions: string[], success: (answer: unknown) => void) =>
      success({ authResponse: { accessToken: 'fb-token-456' } }),
    )
    setPlugin('facebookConnectPlugin', { login, logout: vi.fn(), showDialog: vi.fn() })
    const id = ask(test, { action: 'facebookLogin', scope: 'email,public_profile' })
    await flush()
    expect(login.mock.calls[0][0]).toEqual(['email', 'public_profile'])
    expect(answers(test, id)).toEqual([{ accessToken: 'fb-token-456' }])
    expect(logLines(frames.log)).toContain('portalIframe - got facebook login request')
    expect(frames.linesWith('fb-token-456')).toEqual([])
  })

  it.each([
    ['without scope', { login: vi.fn() }, {}],
    ['without the plugin', undefined, { scope: 'email' }],
    [
      'when the plugin fails',
      { login: (_p: string[], _s: unknown, failure: (error: unknown) => void) => failure('denied') },
      { scope: 'email' },
    ],
  ])('answers a login null %s', async (_title, plugin, fields) => {
    const test = await frames.shown()
    setPlugin('facebookConnectPlugin', plugin)
    const id = ask(test, { action: 'facebookLogin', ...fields })
    await flush()
    // Each of these ways to fail gives exactly one null, so a page that waits for this id is not
    // left without an answer.
    expect(answers(test, id)).toEqual([null])
  })

  it.each([
    ['true when the dialog succeeds', 'success', 'https://x.example/a', [true], 'fb share success!'],
    ['false when the dialog fails', 'failure', 'https://x.example/a', [false], 'fb share error!'],
    ['false at once without url', 'success', '', [false], null],
    // A plugin that reports twice, and throws besides, still gives the page one answer.
    ['once, with the first report', 'success, failure, throw', 'https://x.example/a', [true], 'fb share success!'],
  ] as const)('answers a share %s', async (_title, outcome, url, expected, line) => {
    const test = await frames.shown()
    // The mock calls back before it returns. In the combined case it reports success, then
    // failure, and then throws; the page must get [true], so neither the later report nor the
    // exception may produce an answer of its own.
    const showDialog = vi.fn((_options: unknown, success: () => void, failure: () => void) => {
      if (outcome === 'failure') return failure()
      success()
      if (outcome === 'success, failure, throw') {
        failure()
        throw new Error('dialog gone')
      }
    })
    setPlugin('facebookConnectPlugin', { showDialog })
    const id = ask(test, { action: 'facebookShare', url })
    // Read without a flush: the mock reports within the call, and the answer has to be there in
    // the same tick.
    expect(answers(test, id)).toEqual(expected)
    expect(logLines(frames.log)).toContain('portalIframe - got facebook share request - url: ' + url)
    // A case without a line is one where no dialog may open; in all others the dialog gets the
    // address both as href and as link.
    if (line) {
      expect(showDialog.mock.calls[0][0]).toMatchObject({ method: 'share', href: url, link: url })
      expect(logLines(frames.log)).toContain(line)
    } else {
      expect(showDialog).not.toHaveBeenCalled()
    }
  })

  it('answers a share false at once without the plugin', async () => {
    const test = await frames.shown()
    const id = ask(test, { action: 'facebookShare', url: 'https://x.example/a' })
    expect(answers(test, id)).toEqual([false])
  })
})

describe('stream requests', () => {
  const commands = ['startStream', 'pauseStream', 'resumeStream', 'stopStream', 'disableStream'] as const

  // One mock stands behind all five commands, so its call count covers the whole plugin: a count
  // of 1 also says that no second command was sent along.
  function pluginWith(outcome: 'resolve' | 'reject' | 'throw') {
    const command = vi.fn(() => {
      // Thrown from the call itself, before there is a promise. A handler that only caught
      // rejections would give no answer here.
      if (outcome === 'throw') {
        throw new Error('broken')
      }
      // The resolved value "ok" does not reach the page; the answer is true for any result that
      // resolves and false for one that rejects.
      return outcome === 'resolve' ? Promise.resolve('ok') : Promise.reject(new Error('no stream'))
    })
    return { command, plugin: Object.fromEntries(commands.map((name) => [name, command])) }
  }

  // Five commands with three outcomes each make fifteen cases.
  it.each(
    commands.flatMap((name) =>
      (
        [
          ['resolve', true],
          ['reject', false],
          ['throw', false],
        ] as const
      ).map(([outcome, expected]) => [name, outcome, expected] as const),
    ),
  )('player.%s answers when the plugin\'s result settles (%s → %s)', async (name, outcome, expected) => {
    const test = await frames.shown()
    const { command, plugin } = pluginWith(outcome)
    setPlugin('LumoraPlugin', plugin)
    const options = { url: 'https://stream.example/live', ref: { type: 'channel', id: 3 } }
    const id = ask(test, { action: 'player.' + name, options })
    await flush()
    expect(answers(test, id)).toEqual([expected])
    expect(command).toHaveBeenCalledTimes(1)
    if (name === 'startStream') {
      // startStream is given the options as its single argument. They are sent along with the
      // other commands too, but checked for this one alone.
      expect(command.mock.calls[0]).toEqual([options])
      expect(logLines(frames.log)).toContain('portalIframe - player.startStream - options: ' + JSON.stringify(options))
    } else {
      expect(logLines(frames.log)).toContain('portalIframe - player.' + name)
    }
  })

  it.each(commands)('player.%s answers false without the plugin', async (name) => {
    const test = await frames.shown()
    const id = ask(test, { action: 'player.' + name })
    await flush()
    expect(answers(test, id)).toEqual([false])
  })
})

describe('watches', () => {
  it('streams every state of two watches to their own ids until the frame reloads', async () => {
    const test = await frames.shown()
    // Collects the callback and the stop function of each watch in the order of the requests, so
    // index 0 belongs to the first and index 1 to the second.
    const watchers: ((state: unknown) => void)[] = []
    const stops: ReturnType<typeof vi.fn>[] = []
    setPlugin('LumoraPlugin', {
      watchStream(watcher: (state: unknown) => void) {
        watchers.push(watcher)
        const stop = vi.fn()
        stops.push(stop)
        return stop
      },
    })
    const first = ask(test, { action: 'player.watchStream' })
    const second = ask(test, { action: 'player.watchStream' })
    const playing = { playbackState: 'playing', streamInfo: { url: 'u' } }
    // null is a state like any other, meaning no stream, and must be passed on to the page instead
    // of being dropped.
    watchers[0](null)
    watchers[0](playing)
    watchers[1](playing)
    expect(answers(test, first)).toEqual([null, playing])
    expect(answers(test, second)).toEqual([playing])
    const page = test.page()
    test.vm.reload()
    // A reload ends both watches, each stopped exactly once.
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1])
    // The plugin may still report after it was stopped. Such a state must be dropped: the old page
    // keeps its three responses, two for the first watch and one for the second.
    watchers[0]({ playbackState: 'paused' })
    expect(page.posts.filter((post) => post.message.action === 'response')).toHaveLength(3)
  })

  it.each([
    ['there is no plugin', undefined],
    [
      'the plugin cannot start watching',
      {
        watchStream() {
          throw new Error('not ready')
        },
      },
    ],
  ])('answers a stream watch once with none when %s', async (_title, plugin) => {
    const test = await frames.shown()
    setPlugin('LumoraPlugin', plugin)
    const id = ask(test, { action: 'player.watchStream' })
    expect(answers(test, id)).toEqual([null])
  })

  it('answers whether the screen is active at once and on every change, until the frame reloads', async () => {
    store.setIsScreenActive(true)
    const test = await frames.shown()
    const id = ask(test, { action: 'watchIsScreenActive' })
    // The first answer comes in the same tick as the request, without waiting for a change. The
    // later one is seen only after a flush, since it follows a watched value.
    expect(answers(test, id)).toEqual([true])
    expect(logLines(frames.log)).toContain('portalIframe - watchIsScreenActive')
    store.setIsScreenActive(false)
    await flush()
    expect(answers(test, id)).toEqual([true, false])
    const page = test.page()
    test.vm.reload()
    store.setIsScreenActive(true)
    await flush()
    // The change after the reload adds nothing: the old page keeps the two answers true and false.
    expect(page.posts.filter((post) => post.message.id === id)).toHaveLength(2)
  })
})

describe('back-button forwarding', () => {
  // The device's button reaches the app as this event on the document, so the listeners are
  // exercised without calling any of them directly.
  function pressBackButton(): void {
    document.dispatchEvent(new Event('backbutton'))
  }

  it('posts "backButton" into a visible frame that asked, closing the navigation panel first', async () => {
    const test = await frames.shown()
    // Opened before the page asks, so that the check below shows the request itself closing it.
    store.state.showNavPanel = true
    act(test, 'option.forwardBackButton', { value: true })
    await flush()
    expect(store.state.showNavPanel).toBe(false)
    expect(globalBackButtonListeners).toHaveLength(1)
    pressBackButton()
    // The page received this one message and no response, since the option was sent as an action.
    expect(test.page().posts.map((post) => post.message)).toEqual([{ action: 'backButton' }])
  })

  it.each([
    ['without value', {}],
    ['with a false-ish value', { value: 0 }],
  ])('turns forwarding off %s', async (_title, fields) => {
    const test = await frames.shown()
    // Switched on first, so that the second message has something to switch off. An absent value
    // and 0 both count as off.
    act(test, 'option.forwardBackButton', { value: true })
    await flush()
    act(test, 'option.forwardBackButton', fields)
    await flush()
    expect(test.vm.forwardBackButton).toBe(false)
    expect(globalBackButtonListeners).toHaveLength(0)
  })

  it('lets go of the button while the view around the frame is off screen, and takes it again when it is back', async () => {
    // The player page's home page, kept in the document while a portal page is shown.
    const test = await frames.shown()
    act(test, 'option.forwardBackButton', { value: true })
    await flush()
    expect(globalBackButtonListeners).toHaveLength(1)
    await test.wrapper.setProps({ onScreen: false })
    await flush()
    expect(globalBackButtonListeners).toHaveLength(0)
    pressBackButton()
    // Pressing the button off screen posts nothing into the page; whatever is on screen then has
    // it to itself.
    expect(test.page().posts).toEqual([])
    await test.wrapper.setProps({ onScreen: true })
    await flush()
    // The page did not ask again: its wish is kept while the view is away, and only the listener
    // is taken out and put back.
    expect(globalBackButtonListeners).toHaveLength(1)
  })

  it('leaves the button to an overlay over the app, also when its view comes back on screen under it', async () => {
    const test = await frames.shown()
    act(test, 'option.forwardBackButton', { value: true })
    await test.wrapper.setProps({ onScreen: false })
    await flush()
    // A portal page opened an overlay, which holds the button; then the player page shows again.
    const overlay = { relativeUrl: '/app/settings' }
    store.addVisibleOverlay(overlay as never)
    await test.wrapper.setProps({ onScreen: true })
    await flush()
    // Being on screen is not enough. While any overlay is visible the frame stays without a
    // listener, and it takes one again as soon as the overlay is removed.
    expect(globalBackButtonListeners).toHaveLength(0)
    store.removeVisibleOverlay(overlay as never)
    await flush()
    expect(globalBackButtonListeners).toHaveLength(1)
  })

  it('adds the listener only once the frame is visible, and drops the request at the next load', async () => {
    // Mounted without reporting ready, so the frame is still loading when the page asks. The wish
    // is remembered, but the listener comes with "pageReady".
    const test = frames.keep(mountFrame('/early'))
    await flush()
    act(test, 'option.forwardBackButton', { value: true })
    await flush()
    expect(globalBackButtonListeners).toHaveLength(0)
    act(test, 'pageReady')
    await flush()
    expect(globalBackButtonListeners).toHaveLength(1)
    test.vm.reload()
    await flush()
    // A new load starts without the wish of the page before it; the new page has to ask for
    // itself.
    expect(globalBackButtonListeners).toHaveLength(0)
  })

  it('leaves no listener behind when the frame is destroyed', async () => {
    const test = await frames.shown()
    act(test, 'option.forwardBackButton', { value: true })
    await flush()
    test.wrapper.unmount()
    // Checked without a flush: the listener has to be gone as soon as unmounting returns, or the
    // next press would go to a destroyed frame.
    expect(globalBackButtonListeners).toHaveLength(0)
  })
})

describe('"getAppState" and the key-value store', () => {
  it('answers the app route\'s full path and the store summary', async () => {
    // The fragment "#comments" is in the app's route but not in the address the frame is mounted
    // with below, so the expected answer can come from the route alone.
    await router.push('/portal/news/item?id=7#comments')
    store.state.authResponse = { auth: { data: { t: 'tok' } } } as never
    const test = await frames.shown('/news/item?id=7')
    const id = ask(test, { action: 'getAppState' })
    expect(answers(test, id)).toEqual([
      { currentRoute: { fullPath: '/portal/news/item?id=7#comments' }, sharedState: store.getStoreSummary() },
    ])
    expect(logLines(frames.log)).toContain('portalIframe - getAppState')
    // The login state lives in the shared store and would otherwise be there for the tests that
    // follow.
    store.state.authResponse = null
  })

  it('answers null, and logs it, while a saved record restored at start is too deep to be posted', async () => {
    // Twenty thousand nested arrays can still be parsed when the record is restored, but not
    // copied into a message. The entry has to be written before consent.init(), which reads it.
    localStorage.setItem('core.consent.lastConsent', '['.repeat(20_000) + ']'.repeat(20_000))
    consent.init()
    const test = await frames.shown()
    const id = ask(test, { action: 'getAppState' })
    // The app state cannot be sent, so null goes out in its place, and the page still gets its one
    // answer.
    expect(answers(test, id)).toEqual([null])
    expect(logLines(frames.log)).toContain('portalIframe - response not posted, answering null - getAppState')
    store.state.consent = null
    localStorage.removeItem('core.consent.lastConsent')
  })

  it('returns an item named "__proto__" like any other', async () => {
    mirrorOverMemory()
    const test = await frames.shown()
    // On a plain object, assigning text to "__proto__" is silently ignored, so an answer built by
    // simple assignment would lose this item.
    act(test, 'localStorage.setItem', { key: '__proto__', value: 'kept' })
    act(test, 'localStorage.setItem', { key: 'constructor', value: 'too' })
    const id = ask(test, { action: 'localStorage.getItems' })
    const [items] = answers(test, id) as Record<string, unknown>[]
    expect(Object.keys(items)).toEqual(['__proto__', 'constructor'])
    // Read through the descriptor, which looks at the object's own property and cannot find the
    // inherited accessor of the same name.
    expect(Object.getOwnPropertyDescriptor(items, '__proto__')?.value).toBe('kept')
    resetStorageMirrorForTests()
  })

  it('keeps items of the key-value store for every frame', async () => {
    const values = mirrorOverMemory()
    const writer = await frames.shown('/one')
    const reader = await frames.shown('/two')
    act(writer, 'localStorage.setItem', { key: 'a', value: 5 })
    act(writer, 'localStorage.setItem', { key: 'b', value: 'x' })
    act(writer, 'localStorage.removeItem', { key: 'b' })
    const id = ask(reader, { action: 'localStorage.getItems' })
    // The second frame reads what the first one wrote. The number 5 comes back as the text "5",
    // and "b" is gone after its removal.
    expect(answers(reader, id)).toEqual([{ a: '5' }])
    act(reader, 'localStorage.clear')
    // Clearing from the second frame also empties the app storage below the mirror, including what
    // the first frame put there.
    expect([...values.keys()]).toEqual([])
    resetStorageMirrorForTests()
  })
})

describe('page data without a text form', () => {
  // String() throws for both; JSON.stringify too for the one that holds itself.
  const NO_TEXT = { toString: 1, valueOf: 'x' }
  // String() calls toString and then valueOf to get a plain value. Here toString is a number and
  // the inherited valueOf returns the object itself, so neither helps and a TypeError follows.
  const SELF_HOLDING: Record<string, unknown> = { toString: 1 }
  // Closes the circle that makes JSON.stringify throw. In the log the inner occurrence is written
  // as "[repeated]".
  SELF_HOLDING.self = SELF_HOLDING

  // A handler that throws shows up as such a log line and not as a failed test, so each test here
  // checks that the list is empty.
  function failures(): string[] {
    return frames.linesWith('handler failed')
  }

  it.each<[string, Record<string, unknown>, unknown[], string]>([
    ['"openOverlay" with such a url', { action: 'openOverlay', url: NO_TEXT }, [null], 'portalIframe - openOverlay - invalid url: {"toString":1,"valueOf":"x"}'],
    ['"openOverlay" with a url that holds itself', { action: 'openOverlay', url: SELF_HOLDING }, [null], 'portalIframe - openOverlay - invalid url: {"toString":1,"self":"[repeated]"}'],
    ['"facebookShare" with such a url', { action: 'facebookShare', url: NO_TEXT }, [false], 'portalIframe - got facebook share request - url: {"toString":1,"valueOf":"x"}'],
    ['"player.startStream" with such options', { action: 'player.startStream', options: SELF_HOLDING }, [true], 'portalIframe - player.startStream - options: {"toString":1,"self":"[repeated]"}'],
  ])('answers %s as its row says, and logs a description of it', async (_name, request, expected, line) => {
    const test = await frames.shown()
    // This dialog never calls back, so the expected false has to come from the handler itself,
    // which refuses a url that is not text.
    setPlugin('facebookConnectPlugin', { showDialog: vi.fn() })
    setPlugin('LumoraPlugin', { startStream: vi.fn(() => Promise.resolve()) })
    const id = ask(test, request)
    await flush()
    expect(answers(test, id)).toEqual(expected)
    expect(logLines(frames.log)).toContain(line)
    expect(failures()).toEqual([])
  })

  it('logs a request that no handler takes, named by such a value, and leaves it unanswered', async () => {
    const test = await frames.shown()
    const id = ask(test, { action: NO_TEXT, detail: SELF_HOLDING })
    // A request that no handler takes gets no response at all, not even null; the log line is its
    // only trace.
    expect(answers(test, id)).toEqual([])
    expect(logLines(frames.log)).toContain('portalIframe - unhandled request action: {"toString":1,"valueOf":"x"} {"action":{"toString":1,"valueOf":"x"},"detail":{"toString":1,"self":"[repeated]"}}')
  })

  it('takes actions with such fields: loading, opening, storing and the consent', async () => {
    const values = mirrorOverMemory()
    const test = await frames.shown()
    // Any object counts as true here, so this switches the loading indicator on, as checked below.
    act(test, 'setLoading', { value: NO_TEXT })
    // An object as target is treated like an unknown name: the address opens in the system
    // browser.
    act(test, 'open', { url: '/elsewhere', target: NO_TEXT })
    act(test, 'localStorage.setItem', { key: NO_TEXT, value: SELF_HOLDING })
    act(test, 'consent', { consent: SELF_HOLDING })
    act(test, 'unknown.action', { value: SELF_HOLDING })
    expect(failures()).toEqual([])
    expect(store.state.loading).toBe(true)
    expect(logLines(frames.log)).toContain('setLoading - {"toString":1,"valueOf":"x"}')
    expect(windowOpen).toHaveBeenCalledWith(BASE + '/elsewhere', '_system', 'noopener')
    // Stored under the JSON text of the key, as the name of its kind where it has no JSON text.
    expect(values.get('portalIframe.localStorage_item_{"toString":1,"valueOf":"x"}')).toBe('[object Object]')
    // The consent is taken as sent; it cannot be saved, since it has no JSON text.
    expect(store.state.consent).toStrictEqual(SELF_HOLDING)
    expect(logLines(frames.log)).toContain('core.consent changed: {"toString":1,"self":"[repeated]"}')
    expect(logLines(frames.log).some((line) => line.startsWith('core.consent - value has no JSON text, not stored'))).toBe(true)
    expect(logLines(frames.log).some((line) => line.startsWith('portalIframe - message - unhandled action: unknown.action'))).toBe(true)
    // The consent was really taken into the shared store and has to be removed again by hand.
    store.state.consent = null
    resetStorageMirrorForTests()
  })

  it('reports a loading page ready with such a url', async () => {
    // Mounted still loading, since "pageReady" has to bring about the change to visible. A url
    // without a text form must not keep the page hidden.
    const test = frames.keep(mountFrame('/page'))
    await flush()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    act(test, 'pageReady', { url: NO_TEXT })
    await flush()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(logLines(frames.log)).toContain('portalIframe - message - pageReady - url: {"toString":1,"valueOf":"x"}')
    expect(failures()).toEqual([])
  })
})
