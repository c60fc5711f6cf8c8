/*
 * Drives the stream plugin substitute through a harness page in Chromium and compares the sequence
 * of states its watcher receives. The harness page provides the plugin, the list of states seen so
 * far and a function that ends the watching. Tests call the plugin inside the page, then poll the
 * growing list from outside, because playback states arrive asynchronously. Every test opens its
 * own page, so a list starts afresh and whole sequences can be compared.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { harnessUrl, launchBrowser, openPage, pageErrors, type ShellPage } from './support/browser'
import type { LumoraPlugin, StreamState } from '../../src/platform/lumoraPlugin'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Describes the harness page's globals for the casts of window; nothing checks this shape at run
 * time.
 */
interface StreamPage {
  LumoraPlugin: LumoraPlugin
  streamStates: Array<StreamState | null>
  stopWatching(): void
}

async function openSubstitute(): Promise<{ shell: ShellPage; page: Page }> {
  const shell = await openPage(browser)
  await shell.page.goto(harnessUrl('stream-substitute'))
  // The globals are used straight after this, so the helper returns only once the harness marks
  // itself mounted.
  await shell.page.waitForSelector('body[data-harness="mounted"]')
  return { shell, page: shell.page }
}

/** The playback states the watcher has seen so far, none written as null. */
function playbackStates(page: Page): Promise<Array<string | null>> {
  // The mapping runs in the page, so just strings and nulls cross over to the test.
  return page.evaluate(() =>
    (window as unknown as StreamPage).streamStates.map((state) => (state ? state.playbackState : null)),
  )
}

/**
 * Resolved in the test process, where inject works; page code receives the finished URL as an
 * argument.
 */
const streamUrl = (path: string) => inject('portalOrigin') + path

describe('the stream plugin substitute', () => {
  it('tells a new watcher the current state on the next turn: none while no stream is set', async () => {
    const { shell, page } = await openSubstitute()
    await expect.poll(() => playbackStates(page)).toEqual([null])
    await shell.context.close()
  })

  it('plays a test stream of the demo portal: loading, playing, paused, playing again, stopped', async () => {
    const { shell, page } = await openSubstitute()
    const url = streamUrl('/streams/channel-1.wav')
    const started = await page.evaluate(async (url) => {
      const shellWindow = window as unknown as StreamPage & { lastAudio?: HTMLAudioElement }
      // Keeps hold of the audio element that the substitute creates, to see the tone run.
      const PlainAudio = window.Audio
      // Must be replaced before startStream, as an element constructed earlier would not be
      // captured in lastAudio.
      window.Audio = class extends PlainAudio {
        constructor(src?: string) {
          super(src)
          shellWindow.lastAudio = this
        }
      }
      const ref = { type: 'channel', id: 1 }
      await shellWindow.LumoraPlugin.startStream({ url, title: 'Kanal 1', subtitle: 'Live', coverUrl: '', ref })
      const last = shellWindow.streamStates[shellWindow.streamStates.length - 1]
      // Identity has to be compared inside the page: the returned value is serialized, so out here
      // ref would be a copy and never the same object.
      return { sameRef: last?.streamInfo?.ref === ref, streamInfo: last?.streamInfo }
    }, url)
    expect(started.sameRef).toBe(true)
    expect(started.streamInfo).toEqual({
      url,
      title: 'Kanal 1',
      subtitle: 'Live',
      coverUrl: '',
      ref: { type: 'channel', id: 1 },
      currentTrack: null,
    })
    await expect.poll(() => playbackStates(page)).toEqual([null, 'loading', 'playing'])

    // The tone really runs, from the demo portal.
    const audio = () =>
      page.evaluate(() => {
        const element = (window as unknown as { lastAudio: HTMLAudioElement }).lastAudio
        return { src: element.currentSrc, time: element.currentTime }
      })
    expect((await audio()).src).toBe(url)
    // The position must advance past 0.2 seconds of audio, which a reported 'playing' state alone
    // would not prove.
    await expect.poll(async () => (await audio()).time).toBeGreaterThan(0.2)

    await page.evaluate(() => (window as unknown as StreamPage).LumoraPlugin.pauseStream())
    await expect.poll(() => playbackStates(page)).toEqual([null, 'loading', 'playing', 'paused'])
    await page.evaluate(() => (window as unknown as StreamPage).LumoraPlugin.resumeStream())
    // Entries 0 to 3 are null, 'loading', 'playing' and 'paused' from the step above, so slice(4)
    // leaves what resuming added.
    await expect.poll(async () => (await playbackStates(page)).slice(4)).toEqual(['loading', 'playing'])
    await page.evaluate(() => (window as unknown as StreamPage).LumoraPlugin.stopStream())
    await expect.poll(async () => (await playbackStates(page)).at(-1)).toBe('stopped')
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('fails the start of a stream that cannot be played and reports it stopped', async () => {
    const { shell, page } = await openSubstitute()
    // The rejection is caught in the page and turned into text, so both outcomes come back as a
    // string to match.
    const outcome = await page.evaluate(async (url) => {
      try {
        await (window as unknown as StreamPage).LumoraPlugin.startStream({ url, ref: { type: 'channel', id: 9 } })
        return 'succeeded'
      } catch (error) {
        return 'failed: ' + String(error)
      }
    }, streamUrl('/streams/broken.wav'))
    expect(outcome).toMatch(/^failed: /)
    await expect.poll(() => playbackStates(page)).toEqual([null, 'loading', 'stopped'])
    // Pausing with nothing playing fails too, so a portal page learns that nothing happened.
    await expect(page.evaluate(() => (window as unknown as StreamPage).LumoraPlugin.pauseStream())).rejects.toThrow(
      /no stream is set/,
    )
    await shell.context.close()
  })

  it('reports every state to every watcher and nothing after a watcher stopped', async () => {
    const { shell, page } = await openSubstitute()
    const url = streamUrl('/streams/channel-2.wav')
    const seen = await page.evaluate(async (url) => {
      const shellWindow = window as unknown as StreamPage
      const plugin = shellWindow.LumoraPlugin
      await plugin.startStream({ url, ref: { type: 'channel', id: 2 } })
      // Lets pending notifications reach the first watcher before the second one joins.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const second: Array<string | null> = []
      const stopSecond = plugin.watchStream((state) => second.push(state ? state.playbackState : null))
      // A new watcher hears the current state a turn later; pausing without this wait could cost
      // the second watcher its 'playing'.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // The first watcher ends before the pause, so its list must stop at 'playing' while the
      // second goes on to 'paused'.
      shellWindow.stopWatching()
      await plugin.pauseStream()
      // No timer separates this from the pause, so 'paused' must have been delivered by the time
      // pauseStream settles.
      stopSecond()
      await plugin.disableStream()
      // Gives a late notification time to show up; reading the lists at once could miss one sent
      // after the watchers stopped.
      await new Promise((resolve) => setTimeout(resolve, 50))
      return { first: shellWindow.streamStates.map((state) => state && state.playbackState), second }
    }, url)
    expect(seen.second).toEqual(['playing', 'paused'])
    expect(seen.first).toEqual([null, 'loading', 'playing'])
    await shell.context.close()
  })
})
