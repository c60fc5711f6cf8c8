/*
 * Mounts the root component against faked saved records, store and native plugins, and checks how
 * far its boot gets. Saved records go into fakes.saved before mountRoot; later changes are
 * assigned to fakes.store.state, as a portal page's delivery would arrive. Each change needs a
 * runUntilIdle before the checks, because the phases and their watchers run on later turns.
 * Progress is read from the shared state (bootCompleted, screenStack, portalOverlays), from the
 * logged lines and from fakes.calls, whose order shows the order of the phases.
 */
import { consentRecord, fakes, mountRoot, remoteConfig, runUntilIdle, useRootTests } from '../../support/appRoot'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { compileTemplate } from '../../../src/ui/runtimeCompiler'

/**
 * Script text and not JSON: a configuration carries its splash page as source that is evaluated
 * into a component definition, which is how a render function fits into a string field.
 */
const SPLASH_TEXT = '{ name: "splash", render() { return "Willkommen" } }'

const { lines } = useRootTests()

// The template compiler has loaded, as after the first remote template of a run: whether a template
// compiles is then settled within the turns that a test lets pass.
beforeAll(async () => {
  await compileTemplate('<p></p>')
})

describe('boot with the saved state', () => {
  it('completes without any portal page, then shows the player', async () => {
    // With both records saved the boot has nothing to wait for, so a single runUntilIdle takes it
    // from mounting to completion. Leaving either one out makes it stop half-way, as the suites
    // below do on purpose.
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ gaAccountId: 'UA-1' })
    const { wrapper, router } = mountRoot()
    // Checked before any turn has passed: the launch screen belongs to the first drawing and does
    // not depend on a boot phase.
    expect(wrapper.find('.app-launch-screen').exists()).toBe(true)

    await runUntilIdle()

    const state = fakes.store.state
    expect(state.bootCompleted).toBe(true)
    // Completion takes launch off the stack as well, so an empty stack means that the player route
    // is no longer covered.
    expect(state.screenStack).toEqual([])
    expect(state.portalOverlays).toEqual([])
    expect(lines()).toContain('vm - created')
    expect(lines()).toContain('boot completed')
    // The native splash screen stays until completion.
    expect(fakes.calls.filter((call) => call === 'hideSplashScreen')).toHaveLength(1)
    expect(fakes.calls.at(-1)).toBe('hideSplashScreen')
    expect(fakes.native.onInit).toHaveBeenCalledTimes(1)
    expect(fakes.setUpTracker).toHaveBeenCalledWith('UA-1')
    // The saved record is expired, so the remote configuration frame loads a fresh one.
    expect(wrapper.find('.stub-portal-iframe').exists()).toBe(true)
    expect(wrapper.find('.stub-auth-iframe').exists()).toBe(true)
    expect(wrapper.find('.app-launch-screen').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/player')
    expect(wrapper.find('.fake-player').exists()).toBe(true)
  })

  it('runs every phase on a later turn, after the observers of the phase before', async () => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({})
    // A timer started while a phase runs fires before the next phase only when that phase waits
    // for a later turn; observers of the phase (the behaviour's consent observer) come even before.
    const firstCallOfPhase: Record<string, string> = {
      'consent.init': 'turn after the consent phase began',
      enableRemoteConfigLoading: 'turn after the remote configuration phase began',
      'native.onInit': 'turn after native initialisation began',
    }
    // The label is pushed straight into the list that the fakes write to, so calls and timers can
    // be compared in one sequence. For example, consent.init starts a timer, and its label has to
    // stand before enableRemoteConfigLoading, the first call of the next phase. Calls without an
    // entry in the table start no timer.
    fakes.onCall = (call) => {
      const label = firstCallOfPhase[call]
      if (label) setTimeout(() => fakes.calls.push(label), 0)
    }
    mountRoot()
    // Started right after mounting and expected at the head of the list: none of the recorded
    // calls is made inside mountRoot, not even those of the first phase.
    setTimeout(() => fakes.calls.push('turn after mount'), 0)
    await runUntilIdle()
    // The whole list is compared, so an additional call fails the test just as a changed order
    // does. The entries from auth.init to the consent observer stand between consent.init and its
    // timer label, which means that they happen before a timer can fire.
    expect(fakes.calls).toEqual([
      'turn after mount',
      'consent.init',
      'auth.init',
      'initRemoteConfig',
      'behaviour: consent',
      'turn after the consent phase began',
      'enableRemoteConfigLoading',
      'turn after the remote configuration phase began',
      'native.onInit',
      'turn after native initialisation began',
      'hideSplashScreen',
    ])
    expect(fakes.store.state.bootCompleted).toBe(true)
  })

  it('does not stop when a native call fails', async () => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({})
    // Throws synchronously, and only on the first call. The error has to be caught around the
    // native call and logged with the call's name; if it escaped, the phases after it would not
    // run and bootCompleted would stay false.
    fakes.native.onInit.mockImplementationOnce(() => {
      throw new Error('plugin missing')
    })
    mountRoot()
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(lines()).toContain('app - native.onInit failed - Error: plugin missing')
  })
})

describe('boot without a saved consent', () => {
  it('queues the consent overlay, waits for consent, then for a remote configuration', async () => {
    const otherOverlayClosed = vi.fn()
    // Queued before mounting, so that the consent overlay finds another one in its way. Because of
    // clearExistingOverlays the earlier entry is dropped and its onClose is called without
    // arguments, which leaves a list of length 1 and not 2.
    fakes.store.addPortalOverlay('/needs/consent', { onClose: otherOverlayClosed })
    const { wrapper } = mountRoot()
    await runUntilIdle()

    const state = fakes.store.state
    expect(state.portalOverlays).toHaveLength(1)
    expect(state.portalOverlays[0].url).toBe('/app/consentPage?theme=auto')
    expect(state.portalOverlays[0].options).toMatchObject({ allowClose: false, clearExistingOverlays: true })
    expect(otherOverlayClosed).toHaveBeenCalledWith()
    expect(wrapper.find('.stub-overlay-portal').text()).toBe('/app/consentPage?theme=auto')
    // Here the native splash screen goes although the boot is unfinished, whereas with saved
    // records it is hidden as the last call. The boot now waits for the user, who has to see the
    // consent page.
    expect(fakes.calls).toContain('hideSplashScreen')
    expect(fakes.calls).not.toContain('enableRemoteConfigLoading')
    expect(wrapper.find('.stub-portal-iframe').exists()).toBe(false)
    expect(state.bootCompleted).toBe(false)

    // The consent page delivers a consent: no further overlay, the root's own observer stays out.
    state.consent = consentRecord()
    await runUntilIdle()
    expect(lines()).toContain('watcher for sharedState.consent: ' + JSON.stringify(consentRecord()))
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual(['/app/consentPage?theme=auto'])
    expect(fakes.native.onConsentChange).not.toHaveBeenCalled()
    expect(fakes.calls).toContain('enableRemoteConfigLoading')
    // The url reaches the frame as a declared prop and is not left on its element as an attribute,
    // which is why the next check reads the component's props.
    expect(wrapper.find('.stub-portal-iframe').attributes('relative-url')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'portal-iframe' }).props()).toMatchObject({
      relativeUrl: '/app/remoteConfigPage?theme=auto',
      // Its page owes a record: one that reports ready without it is loaded again.
      remoteConfigFrame: true,
    })
    // Consent alone is not enough: without a saved remote configuration the boot stops a second
    // time, before native initialisation.
    expect(state.bootCompleted).toBe(false)
    expect(fakes.native.onInit).not.toHaveBeenCalled()

    // A record without data ends the wait all the same.
    state.remoteConfig = remoteConfig()
    await runUntilIdle()
    expect(lines()).toContain('watcher for remoteConfig: {"loadedAt":1}')
    expect(fakes.native.onInit).toHaveBeenCalledTimes(1)
    expect(state.bootCompleted).toBe(true)
    // Arriving before native initialisation, the record configures the plugins through onInit only.
    expect(fakes.native.onRemoteConfigChange).not.toHaveBeenCalled()
  })

  it('keeps waiting while the consent changes to another missing value', async () => {
    mountRoot()
    await runUntilIdle()
    // The cast is needed because false is no valid consent for the type. It still counts as a
    // change, so the watcher runs and logs it, but a falsy value must not end the wait; a check
    // for mere change would let the boot go on without consent.
    fakes.store.state.consent = false as never
    await runUntilIdle()
    expect(lines()).toContain('watcher for sharedState.consent: false')
    expect(fakes.calls).not.toContain('enableRemoteConfigLoading')
  })
})

describe('consent withdrawn while the boot goes on', () => {
  const CONSENT_PAGE = '/app/consentPage?theme=auto'

  it('while the boot waits for a remote configuration asks for it again, and the boot goes on once it is back', async () => {
    fakes.saved.consent = consentRecord()
    // Only the consent is saved, so the boot comes to rest in its wait for a remote configuration,
    // and the withdrawal below hits exactly that phase.
    const { wrapper } = mountRoot()
    await runUntilIdle()
    const state = fakes.store.state
    expect(wrapper.find('.stub-portal-iframe').exists()).toBe(true)

    // A portal frame withdraws it; the remote configuration frame needs consent and goes.
    state.consent = null
    await runUntilIdle()
    expect(lines()).toContain('app - lost consent, opening overlay')
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
    expect(wrapper.find('.stub-portal-iframe').exists()).toBe(false)
    // The plugins are not configured yet: nothing to tell them.
    expect(fakes.native.onConsentChange).not.toHaveBeenCalled()

    // Giving the consent back is enough to bring the frame back, and the boot still needs the
    // record that this frame would deliver.
    state.consent = consentRecord()
    await runUntilIdle()
    expect(wrapper.find('.stub-portal-iframe').exists()).toBe(true)
    state.remoteConfig = remoteConfig({})
    await runUntilIdle()
    expect(state.bootCompleted).toBe(true)
    // Losing consent and getting it back does not restart the boot, so the plugins are initialised
    // once. Both changes came before onInit, hence no onConsentChange either.
    expect(fakes.native.onInit).toHaveBeenCalledTimes(1)
    expect(fakes.native.onConsentChange).not.toHaveBeenCalled()
    // Comparing the full list of urls shows that the returned consent queues no second overlay.
    // The first stays listed because nothing in this test closes it.
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
  })

  it('while the splash page is shown asks for it again and tells the configured plugins', async () => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ splashPage: SPLASH_TEXT })
    mountRoot()
    await runUntilIdle()
    const state = fakes.store.state
    // The last entry is the screen on top. The boot is held by the open splash page and is already
    // past native initialisation, so unlike in the test before, the withdrawal has to reach
    // onConsentChange.
    expect(state.screenStack).toEqual(['launch', 'splash-page'])

    state.consent = null
    await runUntilIdle()
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
    expect(fakes.native.onConsentChange).toHaveBeenCalledTimes(1)

    // Closing the splash page is all that the boot still waits for: the consent phase is behind
    // it, and the missing consent does not hold it back again.
    fakes.store.closeScreen('splash-page')
    await runUntilIdle()
    expect(state.bootCompleted).toBe(true)
    // Still waiting for the user: the overlay stays queued, once.
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
  })
})

describe('splash page during the boot', () => {
  it('arriving before the splash phase is shown by that phase above the blank cover', async () => {
    fakes.saved.consent = consentRecord()
    const { wrapper } = mountRoot()
    await runUntilIdle()
    expect(fakes.calls).toContain('enableRemoteConfigLoading')

    // The record ends the wait and brings the splash page at once. The page is read before the
    // splash phase starts, so that phase opens it itself and nothing is left to open at
    // completion.
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: SPLASH_TEXT })
    await runUntilIdle()
    const state = fakes.store.state
    expect(lines()).toContain('app - updating splashPageComponent')
    expect(state.screenStack).toEqual(['launch', 'splash-page'])
    expect(state.bootCompleted).toBe(false)
    const screen = wrapper.find('.app-splash-screen')
    expect(screen.find('.brand-cover').exists()).toBe(true)
    expect(screen.text()).toBe('Willkommen')
    // launch is beneath it on the stack, so its screen is not drawn.
    expect(wrapper.find('.app-launch-screen').exists()).toBe(false)

    // The splash page closes itself.
    fakes.store.closeScreen('splash-page')
    await runUntilIdle()
    // Closing leaves launch as the top entry. The boot notices through the active screen that the
    // splash page is gone, completes, and then removes launch too.
    expect(lines()).toContain('watcher for activeScreen: launch')
    expect(state.bootCompleted).toBe(true)
    expect(state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
  })

  it('withdrawn while shown ends the splash phase', async () => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ splashPage: SPLASH_TEXT })
    mountRoot()
    await runUntilIdle()
    expect(fakes.store.state.screenStack).toEqual(['launch', 'splash-page'])

    // An empty text withdraws the page. No closeScreen is called here, so the boot must take the
    // page down by itself; otherwise it would wait for a closing that never comes.
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: '' })
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(fakes.store.state.screenStack).toEqual([])
  })

  /**
   * The boot shows the saved splash page, and a new configuration brings another while it is up:
   * it arrives after the splash phase has begun, so it waits for the boot to complete.
   */
  async function splashPageChangedWhileShown() {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ splashPage: SPLASH_TEXT })
    const mounted = mountRoot()
    await runUntilIdle()
    // The first page is not closed, so callers start with the boot still held, "Neu" already drawn
    // and one opening pending for completion.
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: '{ render() { return "Neu" } }' })
    await runUntilIdle()
    return mounted
  }

  it('changed while shown is drawn in its place, and opened once more at completion', async () => {
    const { wrapper } = await splashPageChangedWhileShown()
    expect(wrapper.find('.app-splash-screen').text()).toBe('Neu')
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: '{ render() { return "Neuer" } }' })
    await runUntilIdle()
    // A replacement takes over the existing entry, so the stack does not grow with each change.
    expect(fakes.store.state.screenStack).toEqual(['launch', 'splash-page'])

    // Ends the phase while an opening is pending. The stack goes from launch and splash-page to
    // splash-page alone: completion removes launch and opens the page again, now with the latest
    // component.
    fakes.store.closeScreen('splash-page')
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    // Two changes while waiting, one opening.
    expect(fakes.store.state.screenStack).toEqual(['splash-page'])
    // After the boot only the component is drawn, without the blank cover.
    const screen = wrapper.find('.app-splash-screen')
    expect(screen.find('.brand-cover').exists()).toBe(false)
    expect(screen.text()).toBe('Neuer')
  })

  it('changed while shown and then withdrawn opens no empty splash screen at completion', async () => {
    const { wrapper } = await splashPageChangedWhileShown()
    // The withdrawal has two effects: it ends the splash phase, and it cancels the opening that
    // the earlier change left pending. Without the second, the completed boot would open a screen
    // with no component to draw.
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: '' })
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(fakes.store.state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
  })

  // Each row holds a label, the splash text and the lines logged before the reset. The lines tell
  // how far the text got: a value that is no definition gives "invalid type", a text that fails on
  // evaluation gives "failed to read", and a definition that cannot be drawn is first logged as
  // "updating" and fails afterwards. An empty text is no error and leads to the reset alone.
  it.each([
    ['an empty text', '', []],
    ['a number', '42', ['app - invalid type']],
    ['a text', '"splash"', ['app - invalid type']],
    ['a list', '[1]', ['app - invalid type']],
    ['a syntax error', '{ render: ', ['app - failed to read splashPageComponent - SyntaxError']],
    ['a throwing text', '(() => { throw new Error("kaputt") })()', ['app - failed to read splashPageComponent - Error: kaputt']],
    // The text gives a definition, but its template can never be drawn.
    ['a template whose expression is no script', '{ template: "<div>{{ a + }}</div>" }', ['app - updating splashPageComponent', 'app - failed to read splashPageComponent - SyntaxError']],
    ['a template with an element left open', '{ template: "<div><span></div>" }', ['app - updating splashPageComponent', 'app - failed to read splashPageComponent - SyntaxError']],
    ['a template that is not a text', '{ template: 5 }', ['app - updating splashPageComponent', 'app - failed to read splashPageComponent - TypeError']],
    // It compiles, but throws while it is drawn: its screen would stay empty.
    ['a template that reads through a missing value', '{ template: "<div>{{ missing.x }}</div>" }', ['app - updating splashPageComponent', 'app - failed to read splashPageComponent - TypeError']],
    ['a render function that throws', '{ render() { throw new Error("kaputt") } }', ['app - updating splashPageComponent', 'app - failed to read splashPageComponent - Error: kaputt']],
  ])('%s gives no splash page and does not stop the boot', async (_label, splashPage, expected) => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ splashPage })
    const { wrapper } = mountRoot()
    await runUntilIdle()
    const appLines = lines().filter((line) => line.startsWith('app - '))
    // Cuts the line after SyntaxError or TypeError, because the message that follows is worded by
    // the script engine or the template compiler. "Error: kaputt" does not match the pattern and
    // is compared in full.
    expect(appLines.map((line) => line.replace(/(SyntaxError|TypeError).*$/, '$1'))).toEqual([...expected, 'app - resetting splashPageComponent'])
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(fakes.store.state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
  })

  it('arriving before the splash phase and throwing while it is drawn gives no splash page and does not stop the boot', async () => {
    fakes.saved.consent = consentRecord()
    mountRoot()
    await runUntilIdle()
    // In contrast to the table above, the record arrives while the boot waits for it, so the page
    // is read before its phase. The template compiles; the error comes only when x is read from
    // undefined during drawing, and by then it must not leave the boot waiting for a splash page.
    fakes.store.state.remoteConfig = remoteConfig({ splashPage: '{ template: "<div>{{ missing.x }}</div>" }' })
    await runUntilIdle()
    expect(lines()).toContainEqual(expect.stringMatching(/^app - failed to read splashPageComponent - TypeError/))
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(fakes.store.state.screenStack).toEqual([])
  })

  it('is not evaluated from a field that is not a text', async () => {
    fakes.saved.consent = consentRecord()
    // An object with a render key looks much like a definition, yet the field has to be a text.
    // The log has neither an "updating" nor a "failed to read" line, so the value is turned down
    // before any attempt to evaluate or draw it.
    fakes.saved.remoteConfig = remoteConfig({ splashPage: { render: 'x' } })
    mountRoot()
    await runUntilIdle()
    expect(lines().filter((line) => line.startsWith('app - '))).toEqual(['app - invalid type', 'app - resetting splashPageComponent'])
  })
})
