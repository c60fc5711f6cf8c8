// @vitest-environment node
// What the demo portal serves: the portal client's own build, its pages, the browser tests' pages
// only when asked for, pages replaced from another folder, and streams to listen to for a while.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_PATH, startDemoPortal, type DemoPortal } from '../../../demo-portal/server.mjs'
import { bundleFile, ensurePortalClient } from '../../../portal-client/build.mjs'

/**
 * Portals made through `start` are kept here and closed in `afterAll`; one started in another way
 * would keep its port open.
 */
const started: DemoPortal[] = []
let overrides: string

// The server builds the portal client first when its sources changed, as in a fresh checkout: that
// build takes seconds on a busy machine, longer than a test's own time limit.
beforeAll(() => ensurePortalClient(), 120_000)

beforeAll(() => {
  overrides = mkdtempSync(path.join(os.tmpdir(), 'demo-portal-overrides-'))
  mkdirSync(path.join(overrides, 'app'))
  // The path under the folder mirrors the page's address, `/app/authRefreshPage` plus `.html`, and
  // the title is the marker that the override test looks for.
  writeFileSync(path.join(overrides, 'app', 'authRefreshPage.html'), '<!DOCTYPE html><title>broken on purpose</title>')
})

afterAll(async () => {
  for (const portal of started) await portal.close()
  rmSync(overrides, { recursive: true, force: true })
})

async function start(options: Parameters<typeof startDemoPortal>[0] = {}): Promise<DemoPortal> {
  // Port 0 lets the system pick a free port, so several portals can run side by side;
  // `portal.origin` then tells the real address.
  const portal = await startDemoPortal({ port: 0, ...options })
  started.push(portal)
  return portal
}

async function statusOf(portal: DemoPortal, address: string): Promise<number> {
  return (await fetch(portal.origin + address)).status
}

describe('demo portal server', () => {
  it('serves the portal client exactly as it was built', async () => {
    const portal = await start()
    const response = await fetch(portal.origin + CLIENT_PATH)
    expect(response.headers.get('content-type')).toContain('javascript')
    const served = await response.text()
    // The bundle is read only after the portal has started, because starting may rebuild it.
    expect(served).toBe(readFileSync(bundleFile, 'utf8'))
    // The bundle must stay an ES module whose export list has `pageReady` as a whole word.
    expect(served).toMatch(/export \{[^}]*\bpageReady\b/)
  })

  it('serves the test pages and routes only when the tests ask for them', async () => {
    const plain = await start()
    const forTests = await start({ testPages: true })
    expect([await statusOf(plain, '/test/frame-ready'), await statusOf(plain, '/test/portal-flaky?key=a')]).toEqual([404, 404])
    expect([await statusOf(forTests, '/test/frame-ready'), await statusOf(forTests, '/test/portal-flaky?key=a')]).toEqual([200, 200])
    // An ordinary page is served either way, so the option adds routes and takes none away.
    expect([await statusOf(plain, '/news'), await statusOf(forTests, '/news')]).toEqual([200, 200])
  })

  it('takes a page from an override folder before its own, and keeps the others', async () => {
    const portal = await start({ pageOverrides: [overrides] })
    expect(await (await fetch(portal.origin + '/app/authRefreshPage')).text()).toContain('broken on purpose')
    expect(await (await fetch(portal.origin + '/app/trackingPage')).text()).toContain('watchTrackingCalls')
  })

  it('answers a path with a broken escape with an error, not silence', async () => {
    const portal = await start()
    // The last escape, `%A`, has one hex digit instead of two, so decoding throws a URIError. The
    // timeout turns a server that never answers into a failure after three seconds.
    const response = await fetch(portal.origin + '/%E0%A4%A', { signal: AbortSignal.timeout(3000) })
    expect(response.status).toBe(500)
    expect(await response.text()).toContain('URIError')
  })

  it('plays each test stream for minutes, not seconds', async () => {
    const portal = await start()
    for (const address of ['/streams/channel-1.wav', '/streams/channel-2.wav']) {
      const wav = Buffer.from(await (await fetch(portal.origin + address)).arrayBuffer())
      // In a plain WAV header of 44 bytes, offset 28 holds the bytes per second and offset 40 the
      // size of the audio data, both little-endian.
      const bytesPerSecond = wav.readUInt32LE(28)
      const dataBytes = wav.readUInt32LE(40)
      expect(wav.length).toBe(44 + dataBytes)
      // Data size divided by byte rate is the playing time: at 8000 bytes a second, five minutes
      // need at least 2,400,000 bytes.
      expect(dataBytes / bytesPerSecond).toBeGreaterThanOrEqual(5 * 60)
    }
  })
})
