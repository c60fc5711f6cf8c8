import { describe, expect, inject, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { useBrowser, waitForLog, type ShellPage } from './support/browser'

const VISIBLE = 4

const browser = useBrowser()

interface Batch {
  type: string
  createdAt: number
  data: { url: string }
}

async function openTracking(params: Record<string, string> = {}): Promise<ShellPage> {
  const shell = await browser.openFixture('tracking', params)
  return shell
}

function trackingPage(shell: ShellPage): Frame {
  const frame = shell.page.frames().find((candidate) => candidate.url().startsWith(inject('portalOrigin') + '/app/trackingPage'))
  if (!frame) {
    throw new Error('the tracking page is not loaded')
  }
  return frame
}

async function batches(shell: ShellPage): Promise<string[][]> {
  const received = (await trackingPage(shell).evaluate(() => (window as unknown as { trackingBatches: Batch[][] }).trackingBatches))
  return received.map((batch) => batch.map((call) => call.type + ' ' + call.data.url))
}

async function waitForVisible(shell: ShellPage): Promise<void> {
  await shell.page.waitForFunction((visible) => window.trackingFixture.frameState() === visible, VISIBLE, { timeout: 10_000 })
}

async function waitForBatches(shell: ShellPage, count: number): Promise<void> {
  await trackingPage(shell).waitForFunction(
    (wanted) => ((window as unknown as { trackingBatches?: unknown[] }).trackingBatches ?? []).length >= wanted,
    count,
    { timeout: 10_000 },
  )
}

describe('the tracking frame in a real browser', () => {
  it('hands page views queued with tracking consent to the tracking page, first in one batch, then as they come', async () => {
    const shell = await openTracking()
    // Queued while the page is still loading, before it asks.
    await shell.page.evaluate(() => {
      window.trackingFixture.trackPageview('/app/player')
      window.trackingFixture.trackPageview('/app/portal')
      window.trackingFixture.trackPageview('/app/player?x=1')
    })
    await waitForVisible(shell)
    await waitForBatches(shell, 1)
    expect(await batches(shell)).toEqual([['page_view /app/player', 'page_view /app/portal', 'page_view /app/player?x=1']])
    await waitForLog(shell, 'portalIframe - watchTrackingCalls - sending 3 calls to iframe')

    await shell.page.evaluate(() => window.trackingFixture.trackPageview('/app/player'))
    await waitForBatches(shell, 2)
    expect((await batches(shell))[1]).toEqual(['page_view /app/player'])
    expect(await shell.page.evaluate(() => window.trackingFixture.queueLength())).toBe(0)

    // The frame element is there, with the portal frames' sandbox, but never displayed.
    const element = await shell.page.evaluate(() => {
      const frame = document.querySelector('iframe') as HTMLIFrameElement
      return { sandbox: frame.getAttribute('sandbox'), display: getComputedStyle(frame).display }
    })
    expect(element).toEqual({ sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups', display: 'none' })
  })

  it('queues nothing without tracking consent, so the tracking page receives nothing', async () => {
    const shell = await openTracking({ consent: '0' })
    await waitForVisible(shell)
    await waitForLog(shell, 'portalIframe - watchTrackingCalls')
    await shell.page.evaluate(() => window.trackingFixture.trackPageview('/app/player'))
    expect(await shell.page.evaluate(() => window.trackingFixture.queueLength())).toBe(0)

    // With consent the next page view goes through; the one before it is not kept for later.
    await shell.page.evaluate(() => {
      window.trackingFixture.setTrackingConsent(true)
      window.trackingFixture.trackPageview('/app/portal')
    })
    await waitForBatches(shell, 1)
    expect(await batches(shell)).toEqual([['page_view /app/portal']])
  })

  it('keeps calls queued while the page is replaced and hands them to the new page', async () => {
    const shell = await openTracking()
    await waitForLog(shell, 'portalIframe - watchTrackingCalls')
    // Read in the same turn as the call: the new page may be ready before a later look.
    const queuedWhileReplaced = await shell.page.evaluate(() => {
      window.trackingFixture.reload()
      window.trackingFixture.trackPageview('/app/player')
      return window.trackingFixture.queueLength()
    })
    expect(queuedWhileReplaced).toBe(1)
    await shell.page.waitForFunction(() => window.trackingFixture.queueLength() === 0, undefined, { timeout: 10_000 })
    await waitForBatches(shell, 1)
    expect(await batches(shell)).toEqual([['page_view /app/player']])
    expect(shell.logs.filter((line) => line.includes('portalIframe - start loading - /app/trackingPage'))).toHaveLength(2)
  })
})
