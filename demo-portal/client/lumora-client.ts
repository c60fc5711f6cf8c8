// The portal side of the shell's message protocol: what a portal page uses to talk to the app
// shell that hosts it in a frame. Messages to the shell carry the marker `_lumora`; requests
// carry an id, and the shell's responses come back with that id.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface ResponseMessage {
  id: number | string
  data?: unknown
  action: 'response'
}

const MARKER = '_lumora'

// The shell is loaded from local files inside the phone (origin "null"), so the page cannot name
// its origin; what it posts is only ever meant for the window that frames it.
const SHELL_TARGET_ORIGIN = '*'

let nextId = 1
const responseHandlers = new Map<number | string, (data: unknown) => void>()
const actionHandlers = new Map<string, Array<(message: Record<string, unknown>) => void>>()

function isFromShell(event: MessageEvent): boolean {
  return event.source === window.parent && window.parent !== window
}

window.addEventListener('message', (event) => {
  if (!isFromShell(event)) return
  const message = event.data as Record<string, unknown> | null
  if (!message || typeof message.action !== 'string') return
  if (message.action === 'response') {
    const handler = responseHandlers.get(message.id as number | string)
    handler?.(message.data)
    return
  }
  for (const handler of actionHandlers.get(message.action) ?? []) {
    handler(message)
  }
})

/** True when the page runs inside a frame of the shell (and not opened on its own). */
export function insideShell(): boolean {
  return window.parent !== window
}

/** Posts an action to the shell. */
export function sendAction(action: string, fields: Record<string, unknown> = {}): void {
  if (!insideShell()) return
  window.parent.postMessage({ ...fields, _lumora: MARKER, action }, SHELL_TARGET_ORIGIN)
}

/**
 * Posts a request and calls `onResponse` for every response to it (once for plain requests,
 * once per change for watches). Returns the request's id.
 */
export function subscribe(data: { action: string; [field: string]: unknown }, onResponse: (data: unknown) => void): number {
  const id = nextId++
  responseHandlers.set(id, onResponse)
  if (insideShell()) {
    window.parent.postMessage({ _lumora: MARKER, action: 'request', id, data }, SHELL_TARGET_ORIGIN)
  }
  return id
}

/** Posts a request and resolves with its first response. A request nobody answers stays pending. */
export function request<T = unknown>(data: { action: string; [field: string]: unknown }): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = subscribe(data, (answer) => {
      responseHandlers.delete(id)
      resolve(answer as T)
    })
  })
}

/** Runs `handler` for every action of that name that the shell posts (for example "backButton"). */
export function onShellAction(action: string, handler: (message: Record<string, unknown>) => void): void {
  const list = actionHandlers.get(action) ?? []
  list.push(handler)
  actionHandlers.set(action, list)
}

/** Reports that the page is ready to be shown; with keepLoading the shell keeps it hidden until setLoading(false). */
export function pageReady(options: { keepLoading?: boolean } = {}): void {
  sendAction('pageReady', { url: location.pathname + location.search + location.hash, ...options })
}

export function setLoading(value: boolean): void {
  sendAction('setLoading', { value })
}
