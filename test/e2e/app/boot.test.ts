// The app's start as a listener sees it, in both engines: the first start through the consent
// overlay to the player, a restart from the saved state, and a first start without a connection.
import { describe, expect, inject, it } from 'vitest'
import { appUrl, boxOf, countOf, isShown, linesWith, pageErrors, prepareShell, UNREACHABLE_PORTAL, useTabs, waitForLog, type Tab } from '../support/tab'

const tabs = useTabs()

function storedKeys(tab: Tab): Promise<string[]> {
  return tab.evaluate(() => Object.keys(localStorage).sort())
}

/** The log lines written since the tab had `from` of them. */
async function linesSince(tab: Tab, from: number, text: string): Promise<string[]> {
  return (await tab.logs()).slice(from).filter((line) => line.includes(text))
}

describe('boot of the app', () => {
  it('first start: consent overlay, then the remote configuration, then the player; a restart needs no portal', async () => {
    const tab = await tabs.open()
    const portal = inject('portalOrigin')
    await tab.goto(appUrl())
    // The launch screen with its spinner, the consent page above it once it is ready.
    await tab.waitFor(() => document.querySelector('.app-launch-screen .loading-spinner') !== null)
    const consent = tab.frame('.overlay-portal iframe')
    await consent.waitFor(() => document.querySelector('#accept') !== null)
    expect(await tab.evaluate(() => document.querySelector('.overlay-portal iframe')?.getAttribute('src'))).toBe(portal + '/app/consentPage?theme=auto')
    expect(await linesWith(tab, 'boot completed')).toEqual([])
    // Consent is missing: neither the remote configuration nor the auth frame is loaded yet.
    expect(await countOf(tab, 'iframe[src*="remoteConfigPage"]')).toBe(0)

    await consent.tap('#accept')
    await waitForLog(tab, 'watcher for sharedState.consent: ')
    await waitForLog(tab, 'watcher for remoteConfig: ')
    await waitForLog(tab, 'boot completed')
    await tab.waitFor(() => location.hash === '#/player' && document.querySelector('.page-player') !== null)
    expect(await countOf(tab, '.app-launch-screen')).toBe(0)
    expect(await countOf(tab, '.overlay-portal')).toBe(0)
    // The fresh record has arrived: the remote configuration frame is gone; the auth frame is there.
    await tab.waitFor(() => document.querySelector('iframe[src*="remoteConfigPage"]') === null)
    expect(await tab.evaluate(() => document.querySelector('.auth-iframe iframe')?.getAttribute('src'))).toBe(portal + '/app/authRefreshPage')
    expect(await storedKeys(tab)).toEqual(expect.arrayContaining(['appRemoteConfig.lastRemoteConfig', 'core.consent.lastConsent']))
    expect(await pageErrors(tab)).toEqual([])

    // Restart with the saved state while the portal cannot be reached.
    await prepareShell(tab, { portal: UNREACHABLE_PORTAL })
    const restart = (await tab.logs()).length
    await tab.goto(appUrl())
    await tab.waitFor(() => location.hash === '#/player')
    expect(await linesSince(tab, restart, 'boot completed')).toHaveLength(1)
    expect(await countOf(tab, '.overlay-portal')).toBe(0)
    expect(await countOf(tab, '.app-launch-screen')).toBe(0)
    // The saved record starts the run expired: its frame keeps trying in the background.
    expect(await countOf(tab, 'iframe[src*="remoteConfigPage"]')).toBe(1)
    expect(await linesSince(tab, restart, 'watcher for sharedState.consent: ')).toEqual([])
    expect(await linesSince(tab, restart, 'watcher for remoteConfig: ')).toEqual([])
    expect(await pageErrors(tab)).toEqual([])
  })

  it('offline on a first start: the launch screen with its spinner and the offline notice, the consent page queued', async () => {
    const tab = await tabs.open()
    // The portal is out of reach, and the phone reports being offline once the page is there.
    await prepareShell(tab, { portal: UNREACHABLE_PORTAL })
    await tab.goto(appUrl())
    await tab.setOffline(true)
    await tab.waitFor(() => document.querySelector('.app-launch-screen .loading-spinner') !== null)
    await tab.waitFor(() => document.querySelector('.app-offline-notice') !== null)
    expect(await tab.evaluate(() => document.querySelector('.app-offline-notice')?.textContent)).toContain(
      'Du bist offline, bitte überprüfe deine Verbindung',
    )
    expect(await boxOf(tab, '.app-offline-notice')).toEqual({ x: 0, y: 640 - 28, width: 360, height: 28 })
    // Touches pass through the notice's layer.
    expect(await tab.evaluate(() => getComputedStyle(document.querySelector('.app-offline-layer')!).pointerEvents)).toBe('none')
    expect(
      await tab.evaluate(
        () => (window as unknown as { lumoraShell: { store: { state: { portalOverlays: unknown[] } } } }).lumoraShell.store.state.portalOverlays.length,
      ),
    ).toBe(1)
    // Queued, yet not shown while its page has not loaded.
    expect(await isShown(tab, '.overlay-portal')).toBe(false)
    expect(await linesWith(tab, 'boot completed')).toEqual([])
  })
})
