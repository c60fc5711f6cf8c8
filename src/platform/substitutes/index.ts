// Browser development mode: stand-ins for the native plugins that a plain browser lacks. A global
// that exists already is left alone, so that a test can install its own recording fakes first.
import { createSubstituteFirebasePlugin } from './firebasePlugin'
import { createSubstituteLumoraPlugin } from './lumoraPlugin'
import { createLogger } from '../../shared/log'

export { createSubstituteFirebasePlugin } from './firebasePlugin'
export { createSubstituteLumoraPlugin, applyMacros } from './lumoraPlugin'

const log = createLogger('substitutes')

type PluginGlobals = { FirebasePlugin?: unknown; LumoraPlugin?: unknown }

/** Installs the crash-reporting and stream plugin substitutes where no such global exists yet. */
export function installSubstitutePlugins(): void {
  const globals = window as unknown as PluginGlobals
  if (globals.FirebasePlugin === undefined) {
    globals.FirebasePlugin = createSubstituteFirebasePlugin()
    log('installed - FirebasePlugin')
  }
  if (globals.LumoraPlugin === undefined) {
    globals.LumoraPlugin = createSubstituteLumoraPlugin()
    log('installed - LumoraPlugin')
  }
}
