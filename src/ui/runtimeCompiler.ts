// The runtime template compiler is needed only for the templates of remote component texts (menu,
// splash page). It is kept out of the start-up code: the built app loads it as a script of its own
// on first need, so a start without remote texts never loads or parses it.
import * as Vue from 'vue'
import { registerRuntimeCompiler, type RenderFunction } from 'vue'
import type { CompilerOptions } from '@vue/compiler-dom'
import { loadTemplateCompiler } from '@template-compiler-loader'

let loading: Promise<void> | null = null

/** Loads the compiler once and registers it with the view framework. */
export function loadRuntimeCompiler(): Promise<void> {
  if (!loading) {
    loading = loadTemplateCompiler().then(({ compile }) => {
      registerRuntimeCompiler((template: string | object, options?: CompilerOptions) => {
        const { code } = compile(template as string, { hoistStatic: true, ...options })
        const render = new Function('Vue', code)(Vue) as RenderFunction & { _rc?: boolean }
        // Marks the render function as compiled at run time, so that the view framework gives it
        // the instance proxy that such templates are written against.
        render._rc = true
        return render
      })
    })
    // A failed load may be retried by the next remote text.
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}
