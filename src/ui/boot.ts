// The boot sequence of the app root, phase by phase. Each phase begins on a later turn of the event
// loop than the one in which the previous phase (and its wait) ended, so that the observers which
// one phase triggered have run before the next begins. A waiting phase ends only when its
// condition holds; nothing times out and nothing starts the sequence again.
import type { SharedState } from '../store'
import { store } from '../store'
import { auth } from '../core/auth'
import { consent } from '../core/consent'
import { native } from '../core/native'
import { hideSplashScreen } from '../platform/splashscreen'
import { callSafely } from '../shared/errorHandling'
import { createLogger, describeForLog } from '../shared/log'
import { laterTurn } from '../shared/timers'
import { appValues } from './appValues'

const log = createLogger('app')

/** What the boot needs of the app root. */
export interface BootRoot {
  readonly sharedState: SharedState
  /** The splash page evaluated from the remote configuration, or null. */
  readonly splashPageComponent: object | null
  /** While true, a splash page that arrives is left to the boot's splash phase. */
  bootSplashPagePossible: boolean
  initRemoteConfig(): void
  enableRemoteConfigLoading(): void
  openConsentOverlay(): void
  $watch(source: string, callback: (value: unknown) => void): () => void
}

/**
 * Runs one call of the app root into another module. A module that fails logs and falls back; the
 * boot goes on, since a boot that stops leaves the app on its launch screen for good.
 */
export function attempt(label: string, run: () => void): void {
  callSafely(run, log.failure(label))
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve()
  }
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

/**
 * Observes `source` on the root until `done` holds for a new value, logging every value it sees.
 * The observer removes itself at that moment.
 */
function waitForChange(root: BootRoot, source: string, logPrefix: string, done: (value: unknown) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = root.$watch(source, (value: unknown) => {
      console.log(logPrefix + describeForLog(value))
      if (done(value)) {
        stop()
        resolve()
      }
    })
  })
}

/** The page's document and the phone bridge are both ready. */
async function pageAndBridgeReady(): Promise<void> {
  await Promise.all([documentReady(), native.phoneReady])
}

/**
 * The saved consent, login state and remote configuration; then a consent, asked for when none was
 * saved. Once there is one, the app root's observer of the consent takes over: a consent withdrawn
 * in a later phase (by a portal frame, say) opens the consent overlay again at once. Left to the
 * end of the boot, it would leave the app without consent and without the overlay, or the boot
 * waiting for good for a remote configuration that loads only with consent.
 */
async function settleConsent(root: BootRoot): Promise<void> {
  attempt('consent.init', () => consent.init())
  attempt('auth.init', () => auth.init())
  attempt('initRemoteConfig', () => root.initRemoteConfig())
  if (!root.sharedState.consent) {
    const consentGiven = waitForChange(root, 'sharedState.consent', 'watcher for sharedState.consent: ', Boolean)
    root.openConsentOverlay()
    attempt('hideSplashScreen', hideSplashScreen)
    await consentGiven
  }
  appValues.consentSettled = true
}

/** A remote configuration: a saved one will do, the fresh one loads in the background. */
async function settleRemoteConfig(root: BootRoot): Promise<void> {
  root.enableRemoteConfigLoading()
  if (root.sharedState.remoteConfig) {
    return
  }
  const remoteConfigArrived = waitForChange(root, 'sharedState.remoteConfig', 'watcher for remoteConfig: ', Boolean)
  // The launch screen's spinner (and the offline notice) can be seen from now on.
  attempt('hideSplashScreen', hideSplashScreen)
  await remoteConfigArrived
}

/**
 * The plugins that collect or stream (crash reporting, the stream plugin and its ad macros), only
 * now that consent has been given. The token plugin is not among them: it follows the login, a
 * saved one too, from the start.
 */
function initialiseNative(): void {
  attempt('native.onInit', () => native.onInit())
  appValues.onNativeInitCalled = true
}

/** The splash page, until it closes itself or is withdrawn. */
async function showSplashPage(root: BootRoot): Promise<void> {
  root.bootSplashPagePossible = false
  if (!root.splashPageComponent) {
    return
  }
  store.openScreen('splash-page')
  attempt('hideSplashScreen', hideSplashScreen)
  await waitForChange(root, 'activeScreen', 'watcher for activeScreen: ', (screen) => screen !== 'splash-page')
}

/** The launch screen goes and navigation may begin. */
function complete(): void {
  attempt('hideSplashScreen', hideSplashScreen)
  store.closeScreen()
  store.setBootCompleted()
  console.log('boot completed')
}

const BOOT_PHASES: ReadonlyArray<(root: BootRoot) => void | Promise<void>> = [
  pageAndBridgeReady,
  settleConsent,
  settleRemoteConfig,
  initialiseNative,
  showSplashPage,
  complete,
]

/** Runs the boot phases in order, each on a later turn than the one in which the previous ended. */
export async function runBoot(root: BootRoot): Promise<void> {
  for (const [at, phase] of BOOT_PHASES.entries()) {
    if (at > 0) {
      await laterTurn()
    }
    const waiting = phase(root)
    if (waiting) {
      await waiting
    }
  }
}
