// Remote component texts: the menu and the splash page that the portal supplies inside its remote
// configuration. Each text is one expression in the app's script language whose value is a
// component definition. Evaluating it is the feature; callers hand in only texts that came in a
// remote configuration (from a frame whose messages passed the protocol checks, or the saved copy
// of such a configuration), never any other text.
import {
  defineAsyncComponent,
  defineComponent,
  ErrorCodes,
  h,
  markRaw,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
  type PropType,
} from 'vue'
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

/**
 * A definition with a render function of its own, or without a template, is drawn as it is; one
 * with a template goes through the compiler first.
 */
function drawnAsItIs(definition: Record<string, unknown>): boolean {
  return typeof definition.render === 'function' || definition.template == null
}

/**
 * The component that draws a definition: for one with a template, the definition with the render
 * function of its template, compiled once (the compiler is loaded on first need). Rejects when the
 * template is no string, the compiler does not load or the template does not compile: such a
 * definition can never be drawn.
 */
export function whenDrawable(definition: Record<string, unknown>): Promise<Component> {
  if (drawnAsItIs(definition)) {
    return Promise.resolve(definition as Component)
  }
  if (typeof definition.template !== 'string') {
    // The view framework would hand it to the compiler as it is, which reads only strings.
    return Promise.reject(new TypeError('the template is not a string'))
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
    component = markRaw(drawnAsItIs(definition) ? (definition as Component) : defineAsyncComponent(() => whenDrawable(definition)))
    drawable.set(definition, component)
  }
  return component
}

/**
 * The failures of a definition while it is set up or drawn: its `setup`, its render function at
 * every redraw (one that throws leaves it empty), and an update that throws outside it, such as
 * state that cannot be made for a definition drawn under a template. Each with its code and the
 * words that the view framework's development build uses for it. A hook, a handler or a watcher
 * that throws leaves what the definition drew in place: the view framework draws it all the same,
 * and an async hook may fail long after the drawing.
 */
const DRAWING_FAILURES: ReadonlyArray<readonly [number, string]> = [
  [ErrorCodes.SETUP_FUNCTION, 'setup function'],
  [ErrorCodes.RENDER_FUNCTION, 'render function'],
  [ErrorCodes.COMPONENT_UPDATE, 'component update'],
]

/**
 * Whether what `errorCaptured` is told of an error's source names a drawing failure: the words in
 * the development build, the code at the end of a link to the framework's list of codes in the
 * production build that the app runs.
 */
function isDrawingFailure(info: string): boolean {
  return DRAWING_FAILURES.some(([code, words]) => info === words || info.endsWith('#runtime-' + code))
}

/**
 * Whether the component that failed is the definition itself, or the loader that draws its
 * compiled template, rather than one of the definition's own parts: a part that fails leaves only
 * its own place empty, and the rest of the menu or splash page stays.
 */
function isTheDefinition(source: ComponentPublicInstance | null, wrapper: ComponentInternalInstance): boolean {
  for (let above = source?.$.parent ?? null; above; above = above.parent) {
    if (above === wrapper) return true
    if (!('__asyncLoader' in above.type)) return false
  }
  return false
}

/**
 * Draws a remote definition in its owner's place. It adds no element of its own, so the owner's
 * styles reach the definition's root as they would without it. A definition that fails while it
 * is set up or drawn is reported with "undrawable" (the definition and the error), and the error
 * goes no further: the owner puts its default in its place, as for a template that does not
 * compile. The errors of its hooks, handlers and watchers, and of its own parts, go on to the view
 * framework's report. A definition with a render function of its own is set up within the
 * owner's drawing, so its state that cannot be made fails there, before this component sees it.
 * Each time the definition's drawing has been put in the document it reports "drawn": an owner
 * that moves the focus into it can only do so from then on.
 */
export const RemoteComponent = defineComponent({
  name: 'remote-component',
  props: {
    definition: { type: Object as PropType<Record<string, unknown>>, required: true },
  },
  emits: {
    undrawable: (_definition: Record<string, unknown>, _error: unknown) => true,
    /** The definition's own drawing is in the document: one with a template only once it is compiled. */
    drawn: () => true,
  },
  errorCaptured(error: unknown, source, info: string) {
    if (!isDrawingFailure(info) || !isTheDefinition(source, this.$)) {
      return
    }
    this.$emit('undrawable', this.definition, error)
    return false
  },
  render() {
    // The loader of a compiled template hands this hook on to the definition it draws, and runs
    // none of its own for the placeholder it puts in while the template compiles.
    return h(toDrawableComponent(this.definition), { onVnodeMounted: () => this.$emit('drawn') })
  },
})
