// The conformance checks: what the app needs of each page that it loads by itself, watched in two
// runs of the app. The first starts without a consent, as on a new phone, and takes the consent
// dialog through a decision. The second starts with a consent and a configuration saved by an
// earlier run, so that every other page loads at once, whatever the consent dialog does.
import {
  authResponseFaults,
  consentRecordFaults,
  CONSENT_SERVICES,
  legacyConsentUpdateFaults,
  playerConfigurationFaults,
  playlistUpdateFaults,
  remoteConfigFaults,
} from './check-portal-records.mjs'
import { openSession } from './check-portal-session.mjs'

const CONSENT_PAGE = '/app/consentPage?theme=auto'
const REMOTE_CONFIG_PAGE = '/app/remoteConfigPage?theme=auto'
const AUTH_PAGE = '/app/authRefreshPage'
const TRACKING_PAGE = '/app/trackingPage'
const HOME_PAGE = '/'

/** The app's own time limits for a portal page, and how long the checker waits for the rest. */
export const DEFAULT_LIMITS = {
  /** From the start of loading until the document has loaded. */
  loadMs: 40_000,
  /** From the document's load until "pageReady". */
  readyMs: 20_000,
  /** From the tap on the accept button until the decision, and again until the dialog has closed. */
  decisionMs: 10_000,
  /** From "pageReady" until the page's own message (configuration, channel list, ...). */
  messageMs: 20_000,
}

// Texts of an accept button in the portal's languages.
const ACCEPT_BUTTON = /akzeptier|zustimm|einverstanden|annehmen|erlaub|accept|agree|allow/i

// Keys of the app's storage, as the app writes them after a decision and a loaded configuration.
const SAVED_CONSENT_KEY = 'core.consent.lastConsent'
const SAVED_REMOTE_CONFIG_KEY = 'appRemoteConfig.lastRemoteConfig'

function seconds(ms) {
  return `${Math.round(ms / 100) / 10} s`
}

function row(page, check, result, fix = '', required = true) {
  return { page, check, required, result, fix }
}

/** One row per fault, or one passing row. */
function faultRows(page, check, faults) {
  if (faults.length === 0) return [row(page, check, 'pass')]
  return faults.map((entry) => row(page, check, entry.severity === 'warn' ? 'warn' : 'fail', `${entry.field}: ${entry.fix}`, entry.severity !== 'warn'))
}

function remaining(deadline) {
  return deadline - Date.now()
}

/**
 * Load and ready of one page: the app's frame for it, its document's load within the load limit,
 * then one of `readyActions` within the ready limit (also before the load, which the app allows).
 */
async function loadAndReady(session, page, limits, { appearMs, readyActions = ['pageReady'], progress }) {
  const loadCheck = `loads within ${seconds(limits.loadMs)}`
  const readyCheck = `reports ready within ${seconds(limits.readyMs)}`
  progress(`${page}: waiting for the app to load it`)
  const added = await session.frameFor(page, appearMs)
  if (!added) {
    return {
      frame: null,
      rows: [
        row(page, loadCheck, 'fail', `the app did not load this page within ${seconds(appearMs)}; it loads it only after the checks above pass`),
        row(page, readyCheck, 'skip', 'not loaded'),
      ],
    }
  }
  const isReady = (event) => event.kind === 'message' && event.frame === added.frame && !event.nested && readyActions.includes(event.data?.action)
  const loadDeadline = added.t + limits.loadMs
  progress(`${page}: waiting for the document to load`)
  const loaded = await session.until(
    (event) => (event.kind === 'frame-load' && event.frame === added.frame) || isReady(event),
    remaining(loadDeadline),
  )
  const status = session.statusOf(added.src)
  const serverSaid = status !== null && status >= 400 ? `the server answered ${status}; ` : ''
  const rows = []
  // The browser shows an error page of its own for a portal it cannot reach, and that page loads.
  const failure = session.failureOf(added.src)
  if (failure) {
    // A page that forbids framing by the checker's origin loads nowhere but in the phones' app.
    const cause = failure.includes('ERR_BLOCKED_BY_RESPONSE')
      ? `the page forbids framing by ${session.shellOrigin} (frame-ancestors or X-Frame-Options): on the portal checked here, also allow http://127.0.0.1:*`
      : 'is the portal reachable from here?'
    rows.push(row(page, loadCheck, 'fail', `the browser could not load ${added.src} (${failure}): ${cause}`))
    rows.push(row(page, readyCheck, 'skip', 'not loaded'))
    return { frame: added.frame, src: added.src, rows }
  }
  if (!loaded) {
    rows.push(row(page, loadCheck, 'fail', `${serverSaid}the document did not finish loading in time, and the app would load it again: look for slow or hanging resources`))
    rows.push(row(page, readyCheck, 'skip', 'not loaded'))
    return { frame: added.frame, src: added.src, rows }
  }
  rows.push(row(page, loadCheck, 'pass'))
  progress(`${page}: waiting for ${readyActions.join(' or ')}`)
  const ready = await session.until(isReady, remaining(loaded.t + limits.readyMs))
  if (!ready) {
    const said = session.messagesOf(added.frame).length > 0 ? 'its messages did not include it; ' : ''
    rows.push(
      row(
        page,
        readyCheck,
        'fail',
        `${serverSaid}${said}send ${readyActions.join(' (or ')}${readyActions.length > 1 ? ')' : ''} once the page is ready (pageReady() of the portal client); without it the app keeps the page hidden and loads it again`,
      ),
    )
    return { frame: added.frame, src: added.src, rows }
  }
  rows.push(row(page, readyCheck, 'pass'))
  return { frame: added.frame, src: added.src, rows, readyAt: ready.t }
}

/** Taps the dialog's accept button; returns its description, or null when there is none. */
async function tapAccept(session, src, consentButton) {
  const frame = session.playwrightFrame(src)
  if (!frame) return null
  const candidates = consentButton
    ? [frame.locator(consentButton)]
    : [frame.getByRole('button', { name: ACCEPT_BUTTON }), frame.getByRole('link', { name: ACCEPT_BUTTON })]
  for (const candidate of candidates) {
    const button = candidate.first()
    if ((await candidate.count()) === 0) continue
    const label = ((await button.textContent().catch(() => '')) || (await button.getAttribute('value').catch(() => '')) || consentButton || '').trim()
    await button.click({ timeout: 5000 })
    return label
  }
  return null
}

async function checkConsentPage(session, limits, { consentButton, progress }) {
  const page = CONSENT_PAGE
  const decisionCheck = 'sends a consent record'
  const closeCheck = 'closes its overlay'
  const start = await loadAndReady(session, page, limits, { appearMs: limits.loadMs, readyActions: ['pageReady', 'consent_on_loaded'], progress })
  const rows = [...start.rows]
  if (start.readyAt === undefined) {
    rows.push(row(page, decisionCheck, 'skip', 'not ready'), row(page, closeCheck, 'skip', 'not ready'))
    return { rows, frames: start.frame === null ? [] : [start.frame] }
  }
  progress(`${page}: tapping the accept button`)
  let label
  try {
    label = await tapAccept(session, start.src, consentButton)
  } catch (error) {
    rows.push(row(page, decisionCheck, 'fail', `the accept button could not be tapped: ${error.message.split('\n')[0]}`))
    rows.push(row(page, closeCheck, 'skip', 'no decision'))
    return { rows, frames: [start.frame] }
  }
  if (label === null) {
    const fix = consentButton
      ? `nothing on the page matches ${consentButton}`
      : 'no accept button found by its text ("Akzeptieren", "Zustimmen", "Accept", ...): name it with --consent-button <CSS selector>'
    rows.push(row(page, decisionCheck, 'fail', fix), row(page, closeCheck, 'skip', 'no decision'))
    return { rows, frames: [start.frame] }
  }
  progress(`${page}: waiting for the decision after tapping "${label}"`)
  const decision = await session.until(
    (event) =>
      event.kind === 'message' && event.frame === start.frame && !event.nested && ['consent', 'consent_on_update'].includes(event.data?.action),
    limits.decisionMs,
  )
  if (!decision) {
    rows.push(
      row(page, decisionCheck, 'fail', `tapping "${label}" sent no "consent" (nor the legacy "consent_on_update") within ${seconds(limits.decisionMs)}`),
      row(page, closeCheck, 'skip', 'no decision'),
    )
    return { rows, frames: [start.frame] }
  }
  const legacy = decision.data.action === 'consent_on_update'
  const faults = legacy ? legacyConsentUpdateFaults(decision.data) : consentRecordFaults(decision.data.consent)
  rows.push(...faultRows(page, decisionCheck, faults))
  if (!legacy && faults.length === 0 && !CONSENT_SERVICES.some((name) => decision.data.consent?.services?.[name] === true)) {
    // Not a fault: a declined consent allows nothing. Worth knowing when the button was "accept".
    rows.push(row(page, decisionCheck, 'warn', `after "${label}" the record allows none of ${CONSENT_SERVICES.map((name) => `"${name}"`).join(', ')}`, false))
  }

  progress(`${page}: waiting for the dialog to close`)
  const closing = await session.until(
    (event) => event.kind === 'log' && event.text.startsWith('overlay-portal - destroyOrExit') && event.text.endsWith(page),
    limits.decisionMs,
  )
  if (!closing) {
    rows.push(
      row(page, closeCheck, 'fail', legacy ? 'the dialog stayed open after consent_on_update' : 'after the consent, send "option.allowClose" with value true and then "close"'),
    )
  } else if (closing.text.includes('disallowed')) {
    rows.push(
      row(page, closeCheck, 'fail', 'sent "close" while the dialog may not be closed (in the app this leaves the app): send "option.allowClose" with value true first'),
    )
  } else {
    rows.push(row(page, closeCheck, 'pass'))
  }
  return { rows, frames: [start.frame] }
}

/** A page of the second run: load and ready, then the one message that the app needs of it. */
async function checkServicePage(session, limits, page, { check, name, request = false, faults, appearMs, readyActions, progress }) {
  const start = await loadAndReady(session, page, limits, { appearMs, readyActions, progress })
  const rows = [...start.rows]
  if (start.readyAt === undefined) {
    rows.push(row(page, check, 'skip', 'not ready'))
    return { rows, frames: start.frame === null ? [] : [start.frame] }
  }
  progress(`${page}: waiting for ${name}`)
  const message = await session.messageFrom(start.frame, name, remaining(start.readyAt + limits.messageMs), { request })
  if (!message) {
    const what = request ? `request "${name}" (with a true-ish id)` : `"${name}"`
    rows.push(row(page, check, 'fail', `sent no ${what} within ${seconds(limits.messageMs)} of reporting ready`))
  } else {
    rows.push(...faultRows(page, check, faults ? faults(message.data) : []))
  }
  return { rows, frames: [start.frame], message }
}

async function checkHomePage(session, limits, { appearMs, progress }) {
  const result = await checkServicePage(session, limits, HOME_PAGE, {
    check: 'sends a usable socket.configuration',
    name: 'socket.configuration',
    faults: playerConfigurationFaults,
    appearMs,
    progress,
  })
  const check = 'socket.playlist_update (now playing)'
  const frame = result.frames[0]
  if (frame !== undefined && result.message) {
    progress(`${HOME_PAGE}: waiting for socket.playlist_update`)
    await session.messageFrom(frame, 'socket.playlist_update', remaining(result.message.t + limits.messageMs))
  }
  const updates = frame === undefined ? [] : session.messagesOf(frame).filter((event) => event.data?.action === 'socket.playlist_update')
  if (updates.length === 0) {
    result.rows.push(row(HOME_PAGE, check, 'skip', `none within ${seconds(limits.messageMs)}; the bar then shows the channel texts only`, false))
  } else {
    const faults = updates.flatMap((event) => playlistUpdateFaults(event.data))
    result.rows.push(...faultRows(HOME_PAGE, check, faults.map((entry) => ({ ...entry, severity: 'warn' }))).map((entry) => ({ ...entry, required: false })))
  }
  return result
}

const REJECTION_FIXES = {
  origin: (detail, portal) => `posted from ${detail}, not from ${portal}: the page left the portal's origin inside its frame, so the app hears none of it`,
  envelope: () => 'sent messages without the marker _lumora: "_lumora" or without an action: send them with the portal client',
  data: () => 'sent messages with data the app refuses as a whole: a field whose name begins with "__v_", or a list with more missing places than entries and 1,024 more; send plain records and lists',
  request: () => 'sent requests without a true-ish id or without their inner data: use request() of the portal client',
  action: (detail) => `sent the action "${detail}", which the app does not take on this page: check the name against the guide`,
  'unknown-request': (detail) => `asked "${detail}", which the app does not answer on this page: check the name against the guide`,
  nested: () => 'posted from a frame inside the page: the app reads only messages of the page itself',
}

/**
 * One row for each checked page that the app loaded, and for any other page with a fault: the
 * messages of it that the app rejected (from the app's log).
 */
function rejectionRows(session, checkedPages, portalOrigin) {
  const pageOfFrame = new Map()
  for (const event of session.events) {
    if (event.kind === 'frame-added') pageOfFrame.set(event.frame, session.relative(event.src))
  }
  const problems = new Map()
  const note = (page, key, fix) => {
    const list = problems.get(page) ?? new Map()
    const entry = list.get(key) ?? { fix, count: 0 }
    entry.count += 1
    list.set(key, entry)
    problems.set(page, list)
  }
  for (const rejection of session.rejections()) {
    const page = pageOfFrame.get(rejection.frame) ?? 'a frame of the app'
    note(page, rejection.reason + ' ' + rejection.detail, REJECTION_FIXES[rejection.reason](rejection.detail, portalOrigin))
  }
  for (const event of session.nestedMessages()) {
    note(pageOfFrame.get(event.frame) ?? 'a frame of the app', 'nested', REJECTION_FIXES.nested())
  }
  const rows = []
  const loaded = new Set(pageOfFrame.values())
  const pages = new Set([...checkedPages.filter((page) => loaded.has(page)), ...problems.keys()])
  for (const page of pages) {
    const list = problems.get(page)
    if (!list) {
      rows.push(row(page, 'sends no message the app rejects', 'pass'))
      continue
    }
    for (const entry of list.values()) {
      rows.push(row(page, 'sends no message the app rejects', 'fail', entry.count > 1 ? `${entry.fix} (${entry.count} times)` : entry.fix))
    }
  }
  return rows
}

function blockedRows(session) {
  const byPage = new Map()
  for (const event of session.blocked()) {
    const page = event.from ? session.relative(event.from.split('#')[0]) : 'a frame of the app'
    const hosts = byPage.get(page) ?? new Set()
    hosts.add(new URL(event.url).host)
    byPage.set(page, hosts)
  }
  return [...byPage].map(([page, hosts]) =>
    row(
      page,
      "loads nothing from other hosts",
      'warn',
      `asked ${[...hosts].join(', ')}; the checker sends nothing to other hosts than the portal and blocked it, so a page that needs it may fail here`,
      false,
    ),
  )
}

/** The second run's saved state: a consent that allows every service, and an empty configuration. */
function savedState() {
  const services = Object.fromEntries(CONSENT_SERVICES.map((name) => [name, true]))
  return {
    [SAVED_CONSENT_KEY]: JSON.stringify({ tcString: '', services }),
    [SAVED_REMOTE_CONFIG_KEY]: JSON.stringify({ data: {}, loadedAt: Date.now() }),
  }
}

const ORDER = [CONSENT_PAGE, REMOTE_CONFIG_PAGE, AUTH_PAGE, TRACKING_PAGE, HOME_PAGE]

/** Sorts rows by the pages in the order the app loads them, then other pages, keeping each page's own order. */
function inPageOrder(rows) {
  const rank = (page) => (ORDER.includes(page) ? ORDER.indexOf(page) : ORDER.length)
  return rows.map((entry, index) => ({ entry, index })).sort((a, b) => rank(a.entry.page) - rank(b.entry.page) || a.index - b.index).map(({ entry }) => entry)
}

/**
 * Runs both runs of the app in `browser` and returns the rows, the blocked requests and the
 * errors that the app's page threw.
 */
export async function runChecks({ browser, shellUrl, shellOrigin, portalOrigin, limits = DEFAULT_LIMITS, consentButton, progress = () => {} }) {
  const open = (storage) => openSession(browser, { shellUrl, shellOrigin, portalOrigin, storage })
  const [fresh, returning] = await Promise.all([open({}), open(savedState())])
  // Pages that come after the app's start wait for it; the start itself waits for nothing here.
  const appearMs = limits.loadMs
  try {
    const results = await Promise.all([
      checkConsentPage(fresh, limits, { consentButton, progress }),
      checkServicePage(returning, limits, REMOTE_CONFIG_PAGE, {
        check: 'sends a remote configuration',
        name: 'remoteConfig',
        faults: remoteConfigFaults,
        appearMs,
        // The app removes this page as soon as the configuration arrives: a "pageReady" after it
        // reaches nobody, and none is needed.
        readyActions: ['pageReady', 'remoteConfig'],
        progress,
      }),
      checkServicePage(returning, limits, AUTH_PAGE, {
        check: 'reports an auth response',
        name: 'authResponse',
        faults: (message) => authResponseFaults(message.authResponse),
        appearMs,
        progress,
      }),
      checkServicePage(returning, limits, TRACKING_PAGE, { check: 'asks for watchTrackingCalls', name: 'watchTrackingCalls', request: true, appearMs, progress }),
      checkHomePage(returning, limits, { appearMs, progress }),
    ])
    // The first run is there for the consent dialog, the second for every other page: each
    // page's stray messages and blocked requests are told from the run that checks it.
    const ofConsent = (entry) => entry.page === CONSENT_PAGE
    const rows = [
      ...results.flatMap((result) => result.rows),
      ...rejectionRows(fresh, [CONSENT_PAGE], portalOrigin).filter(ofConsent),
      ...rejectionRows(returning, ORDER.slice(1), portalOrigin).filter((entry) => !ofConsent(entry)),
      ...blockedRows(fresh).filter(ofConsent),
      ...blockedRows(returning).filter((entry) => !ofConsent(entry)),
    ]
    return {
      rows: inPageOrder(rows),
      blocked: [...fresh.blocked(), ...returning.blocked()].map(({ url, from }) => ({ url, from })),
      pageErrors: [...fresh.events, ...returning.events].filter((event) => event.kind === 'page-error').map((event) => event.text),
    }
  } finally {
    await Promise.all([fresh.close(), returning.close()])
  }
}
