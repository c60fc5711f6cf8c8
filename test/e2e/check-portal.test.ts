// The portal conformance checker against the demo portal, and against demo portals with some
// pages broken on purpose (test/e2e/check-portal-portals/): each fault must come out as a failing
// row that names it, and nothing else may fail.
import http from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.mjs'
import { checkPortal, main, type CheckRow, type Limits, type Report } from '../../scripts/check-portal.mjs'

const VARIANTS = path.join(__dirname, 'check-portal-portals')
const CONSENT = '/app/consentPage?theme=auto'
const REMOTE_CONFIG = '/app/remoteConfigPage?theme=auto'
const AUTH = '/app/authRefreshPage'
const TRACKING = '/app/trackingPage'
const HOME = '/'

/** Shorter than the app's own limits: the faults here show at once, and nothing waits for a minute. */
const QUICK: Limits = { loadMs: 10_000, readyMs: 5_000, messageMs: 3_000, decisionMs: 3_000 }

const portals: DemoPortal[] = []
const cleanups: Array<() => void> = []

afterAll(async () => {
  for (const portal of portals) await portal.close()
  for (const cleanup of cleanups) cleanup()
})

async function portalWith(...pageOverrides: string[]): Promise<DemoPortal> {
  const portal = await startDemoPortal({ port: 0, testPages: true, pageOverrides })
  portals.push(portal)
  return portal
}

function check(portal: DemoPortal, limits: Limits = QUICK): Promise<Report> {
  return checkPortal({ baseUrl: portal.origin, shellDir: inject('shellDir'), chromiumPath: inject('chromiumPath'), limits })
}

function failures(report: Report): CheckRow[] {
  return report.checks.filter((entry) => entry.result === 'fail')
}

/** Each expected fault matches its own failing row, and no failing row is left over. */
function expectExactly(report: Report, expected: Array<[string, string, string]>): void {
  const left = [...failures(report)]
  const missing: string[] = []
  for (const [page, checkName, fragment] of expected) {
    const index = left.findIndex((entry) => entry.page === page && entry.check === checkName && entry.fix.includes(fragment))
    if (index === -1) missing.push(`${page} | ${checkName} | ${fragment}`)
    else left.splice(index, 1)
  }
  expect({ missing, unexpected: left.map((entry) => `${entry.page} | ${entry.check} | ${entry.fix}`) }).toEqual({ missing: [], unexpected: [] })
}

/** A server on another origin that counts what reaches it. */
async function otherHost(): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = []
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '')
    res.end('')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('portal conformance checker', () => {
  it('passes every page of the demo portal', async () => {
    const report = await check(await portalWith())
    expect(report.ok).toBe(true)
    const seen = report.checks.map((entry) => `${entry.page} | ${entry.check} | ${entry.result}`)
    const page = (name: string, own: string[]) => [
      `${name} | loads within 10 s | pass`,
      `${name} | reports ready within 5 s | pass`,
      ...own.map((line) => `${name} | ${line}`),
      `${name} | sends no message the app rejects | pass`,
    ]
    expect(seen).toEqual([
      ...page(CONSENT, ['sends a consent record | pass', 'closes its overlay | pass']),
      ...page(REMOTE_CONFIG, ['sends a remote configuration | pass']),
      ...page(AUTH, ['reports an auth response | pass']),
      ...page(TRACKING, ['asks for watchTrackingCalls | pass']),
      // The demo's first now-playing round comes after 10 s, later than this run waits.
      ...page(HOME, ['sends a usable socket.configuration | pass', 'socket.playlist_update (now playing) | skip']),
    ])
    expect(report.blockedRequests).toEqual([])
  })

  describe('with pages that send malformed records and stray messages', () => {
    let report: Report
    let stranger: Awaited<ReturnType<typeof otherHost>>

    beforeAll(async () => {
      stranger = await otherHost()
      // The home page asks the other host for a script and a picture; the checker must stop both.
      const homeDir = mkdtempSync(path.join(os.tmpdir(), 'check-portal-home-'))
      cleanups.push(() => rmSync(homeDir, { recursive: true, force: true }))
      writeFileSync(
        path.join(homeDir, 'index.html'),
        `<!DOCTYPE html><html lang="de-AT"><head><meta charset="utf-8" /><title>Startseite, fehlerhaft</title>
<script src="${stranger.origin}/player.js"></script></head><body><img src="${stranger.origin}/pixel.gif" alt="" />
<script type="module">
  import { pageReady, sendAction } from '/client/portal-client.js'
  pageReady()
  // A channel without a stream, named by its id as a text.
  sendAction('socket.configuration', { data: { data: { channels: { 1: { title: 'Zorvi Radio' } }, sections: [{ items: [{ type: 'channel', id: '1' }] }] } } })
  // Marked and named as the client sends every message, but with a field the app refuses.
  sendAction('socket.playlist_update', { data: { __v_skip: true } })
</script></body></html>`,
      )
      report = await check(await portalWith(homeDir, path.join(VARIANTS, 'broken')))
    }, 60_000)

    afterAll(() => stranger.close())

    it('names each fault with the field and what to fix, and fails the run', () => {
      expect(report.ok).toBe(false)
      expectExactly(report, [
        [CONSENT, 'sends a consent record', 'consent.tcString: the TC string as text (got the number 5)'],
        [CONSENT, 'sends a consent record', 'consent.services["lumora app tracking"]: spell it "Lumora App Tracking"'],
        [CONSENT, 'sends a consent record', 'consent.services["Firebase Crashlytics"]: true or false (got the text "yes")'],
        [CONSENT, 'closes its overlay', 'send "option.allowClose" with value true first'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.menu: one expression whose value is a component definition; it does not compile'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.gaAccountId: a Universal Analytics property id "UA-..."'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.webSocketUrl: the stream socket as a ws: or wss: URL'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.additionalAdMacros[0].pattern: a valid regular expression'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.additionalAdMacros[0].replacement: the replacement as text (got the number 1)'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.newsTicker.jsonUrl: the feed as an http(s) URL (got the text "/demo/news.json")'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.newsTicker.pageUrl: the news page as a portal path beginning with "/"'],
        [REMOTE_CONFIG, 'sends a remote configuration', 'remoteConfig.newsTicker.intervalMins: a positive number of minutes'],
        [AUTH, 'reports an auth response', 'authResponse.auth: missing: the app takes a response without it as logged out'],
        [AUTH, 'reports an auth response', 'authResponse.consent.type: a number'],
        [TRACKING, 'asks for watchTrackingCalls', 'sent no request "watchTrackingCalls"'],
        [TRACKING, 'sends no message the app rejects', 'without the marker _lumora'],
        [TRACKING, 'sends no message the app rejects', 'the action "trackingReady", which the app does not take on this page'],
        [HOME, 'sends a usable socket.configuration', 'data.data.channels["1"].streamUrl: the stream URL as text'],
        [HOME, 'sends a usable socket.configuration', 'data.data.sections[0].items[0].id: the channel id as a number'],
        [HOME, 'sends no message the app rejects', 'a field whose name begins with "__v_"'],
      ])
    })

    it('sends nothing to another host, and lists what it blocked', () => {
      expect(stranger.requests).toEqual([])
      expect(report.blockedRequests.map((entry) => entry.url).sort()).toEqual([`${stranger.origin}/pixel.gif`, `${stranger.origin}/player.js`])
      expect(report.checks).toContainEqual(
        expect.objectContaining({ page: HOME, check: 'loads nothing from other hosts', result: 'warn', required: false, fix: expect.stringContaining(new URL(stranger.origin).host) }),
      )
    })
  })

  it('takes the legacy consent messages as a consent page', async () => {
    const report = await check(await portalWith(path.join(VARIANTS, 'legacy')))
    expect(report.checks.filter((entry) => entry.page === CONSENT).map((entry) => [entry.check, entry.result])).toEqual([
      ['loads within 10 s', 'pass'],
      ['reports ready within 5 s', 'pass'],
      ['sends a consent record', 'pass'],
      ['closes its overlay', 'pass'],
      ['sends no message the app rejects', 'pass'],
    ])
    expect(report.ok).toBe(true)
  })

  it('as a command: names pages that never load, never report ready or never send, prints the table with its progress, writes JSON, exits with 1', async () => {
    const portal = await portalWith(path.join(VARIANTS, 'silent'))
    const folder = mkdtempSync(path.join(os.tmpdir(), 'check-portal-json-'))
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
    const jsonFile = path.join(folder, 'report.json')
    let stdout = ''
    let stderr = ''
    const code = await main(
      [portal.origin, '--shell-dir', inject('shellDir'), '--json', jsonFile, '--load-timeout', '3', '--ready-timeout', '2', '--message-timeout', '2', '--decision-timeout', '2'],
      { stdout: { write: (text: string) => (stdout += text) }, stderr: { write: (text: string) => (stderr += text) }, chromiumPath: inject('chromiumPath') },
    )
    expect(code, stderr).toBe(1)
    const report = JSON.parse(readFileSync(jsonFile, 'utf8')) as Report
    expectExactly(report, [
      [CONSENT, 'reports ready within 2 s', 'send pageReady (or consent_on_loaded)'],
      [REMOTE_CONFIG, 'loads within 3 s', 'the document did not finish loading in time'],
      [AUTH, 'reports ready within 2 s', 'send pageReady once the page is ready'],
      [TRACKING, 'asks for watchTrackingCalls', 'sent no request "watchTrackingCalls" (with a true-ish id)'],
      [TRACKING, 'sends no message the app rejects', 'sent requests without a true-ish id'],
      [HOME, 'sends a usable socket.configuration', 'sent no "socket.configuration" within 2 s'],
    ])
    // Checks that depend on a failed one are skipped, not failed twice.
    expect(report.checks).toContainEqual(expect.objectContaining({ page: CONSENT, check: 'sends a consent record', result: 'skip' }))

    const lines = stdout.split('\n')
    expect(lines[0]).toBe(`Portal ${portal.origin}`)
    expect(lines[2]).toMatch(/^page\s+check\s+result\s+what to fix$/)
    expect(stdout).toMatch(/\/app\/remoteConfigPage\?theme=auto\s+loads within 3 s\s+FAIL\s+the document did not finish loading/)
    expect(stdout).toContain(`${report.summary.passed} passed, 6 failed`)
    expect(stderr).toMatch(/\[\s*\d+ s\] \/app\/authRefreshPage: waiting for pageReady/)
  })

  it('tells a portal that cannot be reached from pages that do not speak', async () => {
    const gone = await otherHost()
    await gone.close()
    const report = await checkPortal({
      baseUrl: gone.origin,
      shellDir: inject('shellDir'),
      chromiumPath: inject('chromiumPath'),
      limits: { loadMs: 3_000, readyMs: 2_000, messageMs: 2_000, decisionMs: 2_000 },
    })
    const loads = failures(report).map((entry) => [entry.page, entry.check, entry.fix])
    expect(loads).toEqual(
      [CONSENT, REMOTE_CONFIG, AUTH, TRACKING, HOME].map((page) => [
        page,
        'loads within 3 s',
        `the browser could not load ${gone.origin}${page} (net::ERR_CONNECTION_REFUSED): is the portal reachable from here?`,
      ]),
    )
  })

  it('names a page that forbids the checker to frame it, and what to allow', async () => {
    const portal = await portalWith()
    const upstream = new URL(portal.origin)
    // The demo portal with its tracking page framed only by the phones' app, as the guide asks.
    const proxy = http.createServer((req, res) => {
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
        (answer) => {
          const headers = { ...answer.headers }
          if (req.url?.startsWith(TRACKING)) headers['content-security-policy'] = 'frame-ancestors https://localhost app://localhost'
          res.writeHead(answer.statusCode ?? 502, headers)
          answer.pipe(res)
        },
      )
      req.pipe(forward)
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    cleanups.push(() => proxy.close())
    const { port } = proxy.address() as { port: number }
    const report = await check({ origin: `http://127.0.0.1:${port}` } as DemoPortal)
    const tracking = failures(report).filter((entry) => entry.page === TRACKING)
    expect(tracking.map((entry) => entry.check)).toEqual(['loads within 10 s'])
    expect(tracking[0].fix).toContain('ERR_BLOCKED_BY_RESPONSE')
    expect(tracking[0].fix).toMatch(/forbids framing by http:\/\/127\.0\.0\.1:\d+ .*also allow http:\/\/127\.0\.0\.1:\*/)
  })

  it.each([
    [['https://portal.example/app'], 'is not a bare origin'],
    [['https://portal.example/'], 'is not a bare origin'],
    [['portal.example'], 'is not a URL'],
    [[], 'give the portal base URL'],
    [['https://portal.example', '--ready-timeout', '0'], 'takes a positive number of seconds'],
    [['https://portal.example', '--colour'], 'unknown option --colour'],
  ])('refuses %j with exit code 2: %s', async (args, message) => {
    let stderr = ''
    const code = await main(args, { stdout: { write: () => true }, stderr: { write: (text: string) => (stderr += text) } })
    expect(code).toBe(2)
    expect(stderr).toContain(message)
    expect(stderr).toContain('Usage: npm run check-portal')
  })
})
