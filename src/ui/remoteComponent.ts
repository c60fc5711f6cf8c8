// Remote component texts: the menu and the splash page that the portal supplies inside its remote
// configuration. Each text is one expression in the app's script language whose value is a
// component definition. Evaluating it is the feature; callers hand in only texts that came in a
// remote configuration (from a frame whose messages passed the protocol checks, or the saved copy
// of such a configuration), never any other text.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { namespaces } from '../namespaces'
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

/** True for a record (not a list, not a function, not none): what a component definition must be. */
export function isDefinitionRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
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
