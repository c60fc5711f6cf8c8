// Browser development mode: stand-ins for the native plugins that a plain browser lacks. A global
// that exists already is left alone, so that a test can install its own recording fakes first.
import { createSubstituteFirebasePlugin } from './firebasePlugin'
import { createSubstituteLumoraPlugin } from './lumoraPlugin'

export { createSubstituteFirebasePlugin } from './firebasePlugin'
export { createSubstituteLumoraPlugin, applyMacros } from './lumoraPlugin'

type PluginGlobals = { FirebasePlugin?: unknown; LumoraPlugin?: unknown }

/** Installs the crash-reporting and stream plugin substitutes where no such global exists yet. */
export function installSubstitutePlugins(): void {
  const globals = window as unknown as PluginGlobals
  if (globals.FirebasePlugin === undefined) {
    globals.FirebasePlugin = createSubstituteFirebasePlugin()
    console.log('substitutes - installed - FirebasePlugin')
  }
  if (globals.LumoraPlugin === undefined) {
    globals.LumoraPlugin = createSubstituteLumoraPlugin()
    console.log('substitutes - installed - LumoraPlugin')
  }
}
