import { setUpModules } from './setup'
import { setUpAppRoot } from './ui/app'

// Steps 1 to 20: configuration, store, core modules, behaviours, components, router.
const { namespaces, browserDevelopmentMode } = setUpModules()

// In a plain browser the namespaces are reachable from the developer console and from the browser
// tests; inside the phone they are not exposed.
if (browserDevelopmentMode) {
  ;(window as unknown as { lumoraShell: typeof namespaces }).lumoraShell = namespaces
}

// Step 21: the app root; its creation starts the boot sequence.
setUpAppRoot(namespaces)
