// The built app: the compiler is a classic script next to the app's own bundle (the build also
// runs opened from local files, where only classic scripts load), added to the page on first need.
import type { TemplateCompiler } from './templateCompilerTypes'

const COMPILER_FILE = 'template-compiler.js'

// The folder of the app's bundle, taken while the bundle runs its first statements.
const bundleUrl = (document.currentScript as HTMLScriptElement | null)?.src || document.baseURI

export function loadTemplateCompiler(): Promise<TemplateCompiler> {
  const ready = (window as unknown as { LumoraTemplateCompiler?: TemplateCompiler }).LumoraTemplateCompiler
  if (ready) {
    return Promise.resolve(ready)
  }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = new URL(COMPILER_FILE, bundleUrl).href
    script.onload = () => {
      const compiler = (window as unknown as { LumoraTemplateCompiler?: TemplateCompiler }).LumoraTemplateCompiler
      if (compiler) {
        resolve(compiler)
      } else {
        reject(new Error('template compiler script did not register'))
      }
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('template compiler script failed to load: ' + script.src))
    }
    document.head.appendChild(script)
  })
}
