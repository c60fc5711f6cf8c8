// The splash page that the remote configuration may carry: reading its text into a component, and
// opening its screen once the text gives one after the boot's splash phase has passed. While that
// phase may still come, the boot shows the splash page itself.
import { markRaw } from 'vue'
import { store, type SharedState } from '../store'
import { createLogger } from '../shared/log'
import { readRemoteComponent, whenDrawable } from './remoteComponent'

const log = createLogger('app')

function noSplashPage(): null {
  log('resetting splashPageComponent')
  return null
}

/** The splash page of a new remote configuration text; a text that fails gives `null`. */
export function readSplashPage(text: unknown): Record<string, unknown> | null {
  const definition = readRemoteComponent(text, log, 'splashPageComponent')
  if (definition) {
    // Kept raw: it is a component definition, drawn as it is.
    return markRaw(definition)
  }
  return noSplashPage()
}

/** What the opening needs of the app root. */
export interface SplashPageRoot {
  readonly sharedState: SharedState
  /** Set to `null` when the splash page turns out never to be drawable. */
  splashPageComponent: Record<string, unknown> | null
  readonly bootSplashPagePossible: boolean
  /** Set while a splash page waits for the boot to complete before it is opened. */
  splashWaitsForBoot: boolean
  $watch(source: string, callback: (value: unknown) => void): () => void
}

/**
 * A splash page that can never be drawn (its template does not compile, its compiler does not
 * load, or it throws while it is drawn) counts as none, like a text that fails: its screen would
 * show nothing and never close, and the boot would wait for it for good. Nothing happens when the
 * splash page has changed meanwhile.
 */
export function dropUndrawableSplashPage(root: SplashPageRoot, component: Record<string, unknown>, error: unknown): void {
  if (root.splashPageComponent === component) {
    log('failed to read splashPageComponent - ' + String(error))
    root.splashPageComponent = noSplashPage()
  }
}

/** Opens the splash page's screen for a new splash page, or closes it when none is left. */
export function followSplashPage(root: SplashPageRoot, component: Record<string, unknown> | null): void {
  const sharedState = root.sharedState
  if (!component) {
    // Every splash screen goes: one that stayed stacked beneath would show nothing, and with
    // no splash page left to close it, it would hold navigation for the rest of the run.
    while (sharedState.screenStack.includes('splash-page')) {
      store.closeScreen('splash-page')
    }
    return
  }
  whenDrawable(component).catch((error: unknown) => dropUndrawableSplashPage(root, component, error))
  if (root.bootSplashPagePossible) {
    // The boot's splash phase shows it.
    return
  }
  if (sharedState.bootCompleted) {
    store.openScreen('splash-page')
    return
  }
  if (root.splashWaitsForBoot) {
    // One opening at completion is enough, however often the splash page changed meanwhile.
    return
  }
  root.splashWaitsForBoot = true
  const stop = root.$watch('sharedState.bootCompleted', (completed) => {
    stop()
    root.splashWaitsForBoot = false
    // A splash page withdrawn meanwhile is not opened: its screen would show nothing and hold
    // navigation until something closed it.
    if (completed && root.splashPageComponent) {
      store.openScreen('splash-page')
    }
  })
}
