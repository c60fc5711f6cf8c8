// Remote component texts: the menu and the splash page that the portal supplies inside its remote
// configuration. Each text is one expression in the app's script language whose value is a
// component definition. Evaluating it is the feature; callers hand in only texts that came in a
// remote configuration (from a frame whose messages passed the protocol checks, or the saved copy
// of such a configuration), never any other text.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { CompilerOptions } from '@vue/compiler-dom'
import { namespaces } from '../namespaces'
import { isRecord } from '../shared/plainRecord'
import { compileTemplate } from './runtimeCompiler'

/**
 * Evaluates a remote component text with the shell's namespaces in scope (`config`, `store`,
 * `core`, `ui`, and `mixins` for `ui.mixins`). Returns whatever the expression yields; throws what
 * the text throws (a syntax error included).
 */
export function evaluateRemoteComponent(text: string): unknown {
  const { config, store, core, ui } = namespaces
  const evaluate = new Function('config', 'store', 'core', 'ui', 'mixins', `"use strict";\nreturn (\n${text}\n);`)
  return evaluate(config, store, core, ui, ui.mixins ?? {})
}

/**
 * Reads a remote component text into its definition record (an object that is not a list), and
 * logs what came of it on the caller's log; `name` is what the definition becomes there. Only a
 * string is evaluated: any other value that the portal sent is not. Null for an absent or empty
 * text, and for a text that gives no definition record.
 */
export function readRemoteComponent(text: unknown, log: (event: string) => void, name: string): Record<string, unknown> | null {
  if (!text) {
    return null
  }
  if (typeof text !== 'string') {
    log('invalid type')
    return null
  }
  try {
    const definition = evaluateRemoteComponent(text)
    if (isRecord(definition)) {
      log('updating ' + name)
      return definition
    }
    log('invalid type')
  } catch (error) {
    log('failed to read ' + name + ' - ' + String(error))
  }
  return null
}

const drawable = new WeakMap<object, Component>()
const compiled = new WeakMap<object, Promise<Component>>()

/** A definition with a template and no render function of its own is drawn through the compiler. */
function needsCompiler(definition: Record<string, unknown>): boolean {
  return typeof definition.template === 'string' && typeof definition.render !== 'function'
}

/**
 * The component that draws a definition: for one with a template, the definition with the render
 * function of its template, compiled once (the compiler is loaded on first need). Rejects when the
 * compiler does not load or the template does not compile: such a definition can never be drawn.
 */
export function whenDrawable(definition: Record<string, unknown>): Promise<Component> {
  if (!needsCompiler(definition)) {
    return Promise.resolve(definition as Component)
  }
  let ready = compiled.get(definition)
  if (!ready) {
    // The definition's own settings, as the view framework would hand them to the compiler.
    const options = { delimiters: definition.delimiters, ...(definition.compilerOptions as CompilerOptions | undefined) } as CompilerOptions
    ready = compileTemplate(definition.template as string, options).then((render) => ({ ...definition, render }) as Component)
    compiled.set(definition, ready)
  }
  return ready
}

/**
 * The component to draw for an evaluated definition. A definition with a template is drawn as soon
 * as its template has been compiled; one that cannot be draws nothing, and `whenDrawable` tells
 * its caller so. The same definition always gives the same component, so a redraw does not
 * remount it.
 */
export function toDrawableComponent(definition: Record<string, unknown>): Component {
  let component = drawable.get(definition)
  if (!component) {
    component = markRaw(needsCompiler(definition) ? defineAsyncComponent(() => whenDrawable(definition)) : (definition as Component))
    drawable.set(definition, component)
  }
  return component
}
