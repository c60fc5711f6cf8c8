import { setUpModules } from './setup'
import { setUpAppRoot } from './ui/app'

// Configuration, store, core modules, behaviours, components and router, before the app root.
const { namespaces, browserDevelopmentMode } = setUpModules()

// In a plain browser the namespaces are reachable from the developer console and from the browser
// tests; inside the phone they are not exposed.
if (browserDevelopmentMode) {
  ;(window as unknown as { lumoraShell: typeof namespaces }).lumoraShell = namespaces
}

// The app root last: its creation starts the boot sequence, which relies on everything above.
setUpAppRoot(namespaces)
