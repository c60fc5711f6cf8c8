// Remote component texts: the menu and the splash page that the portal supplies inside its remote
// configuration. Each text is one expression in the app's script language whose value is a
// component definition. Evaluating it is the feature; callers hand in only texts that came in a
// remote configuration (from a frame whose messages passed the protocol checks, or the saved copy
// of such a configuration), never any other text.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { namespaces } from '../namespaces'
import { isRecord } from '../shared/plainRecord'
import { loadRuntimeCompiler } from './runtimeCompiler'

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

/**
 * The component to draw for an evaluated definition. A definition with a template needs the
 * runtime compiler, which is loaded on first need; the component is drawn as soon as it is there.
 * The same definition always gives the same component, so a redraw does not remount it.
 */
export function toDrawableComponent(definition: Record<string, unknown>): Component {
  let component = drawable.get(definition)
  if (!component) {
    const needsCompiler = typeof definition.template === 'string' && typeof definition.render !== 'function'
    component = markRaw(
      needsCompiler
        ? defineAsyncComponent(() => loadRuntimeCompiler().then(() => definition as Component))
        : (definition as Component),
    )
    drawable.set(definition, component)
  }
  return component
}
