// The runtime template compiler is needed only for the templates of remote component texts (menu,
// splash page). It is kept out of the start-up code: the built app loads it as a script of its own
// on first need, so a start without remote texts never loads or parses it.
import { registerRuntimeCompiler, type RenderFunction } from 'vue'
import type { CompilerOptions } from '@vue/compiler-dom'
import { loadTemplateCompiler } from '@template-compiler-loader'
import type { TemplateCompiler } from './templateCompilerTypes'
import * as TEMPLATE_HELPERS from './templateHelpers'

/** What a compiled template reaches of the view framework; the list is `templateHelpers`. */
export { TEMPLATE_HELPERS }

let compiler: TemplateCompiler | null = null
let loading: Promise<TemplateCompiler> | null = null

/**
 * A template's render function. Throws what the compiler reports, and the script error of code
 * that it generated from an expression which is no script.
 */
function compileWith(loaded: TemplateCompiler, template: string, options?: CompilerOptions): RenderFunction {
  try {
    const { code } = loaded.compile(template, { hoistStatic: true, ...options })
    const render = new Function('Vue', code)(TEMPLATE_HELPERS) as RenderFunction & { _rc?: boolean }
    // Marks the render function as compiled at run time, so that the view framework gives it the
    // instance proxy that such templates are written against.
    render._rc = true
    return render
  } catch (error) {
    console.log('runtimeCompiler - template failed to compile - ' + String(error))
    throw error
  }
}

// The view framework's development build takes an app root created without a template compiler for
// one that never gets it: it guards `app.config.compilerOptions` with a warning, which the first
// menu template compiled later trips. Registering the compiler's place while this module loads,
// before the app root is created, keeps that guard away; the compiler itself still comes on first
// need.
registerRuntimeCompiler((template: string | object, options?: CompilerOptions) => {
  if (!compiler) {
    // Remote templates are drawn only after the compiler has loaded; anything earlier draws nothing.
    console.log('runtimeCompiler - template drawn before the compiler was loaded')
    return undefined as unknown as RenderFunction
  }
  return compileWith(compiler, template as string, options)
})

/** Loads the compiler once; remote templates can be drawn when it resolves. */
function loadCompiler(): Promise<TemplateCompiler> {
  if (!loading) {
    loading = loadTemplateCompiler().then((loaded) => (compiler = loaded))
    // A failed load may be retried by the next remote text.
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

/**
 * Compiles a remote template, loading the compiler on first need. Rejects when the compiler does
 * not load or the template does not compile: such a template can never be drawn.
 */
export function compileTemplate(template: string, options?: CompilerOptions): Promise<RenderFunction> {
  return loadCompiler().then((loaded) => compileWith(loaded, template, options))
}
