// WebKit's WebDriver hands a page's console lines to no one. So the documents that the shell's
// test server sends to WebKit record their own console lines and uncaught errors in the page, where
// the WebKit tab collects them; Chromium's documents go out as built.
import type { IncomingMessage } from 'node:http'

/** The global in which a document keeps its lines until the tab takes them. */
export const RECORDED_LINES = '__shellTestLog'

/** WebKit's MiniBrowser, and not Chromium (whose agent names AppleWebKit as well). */
export function isWebKit(request: IncomingMessage): boolean {
  const agent = request.headers['user-agent'] ?? ''
  return agent.includes('AppleWebKit') && !agent.includes('Chrome/')
}

// Lines as Playwright gives them in Chromium: "type: text", console.warn as "warning".
const RECORDER = `<script>
(function () {
  var lines = (window.${RECORDED_LINES} = [])
  var types = { log: 'log', info: 'info', warn: 'warning', error: 'error', debug: 'debug' }
  function text(value) {
    if (typeof value === 'string') return value
    try {
      return value instanceof Error ? String(value) : JSON.stringify(value) || String(value)
    } catch (error) {
      return String(value)
    }
  }
  Object.keys(types).forEach(function (name) {
    var original = console[name]
    console[name] = function () {
      lines.push(types[name] + ': ' + Array.prototype.map.call(arguments, text).join(' '))
      return original.apply(console, arguments)
    }
  })
  window.addEventListener('error', function (event) {
    lines.push('pageerror: ' + (event.error && event.error.message ? event.error.message : event.message))
  })
  window.addEventListener('unhandledrejection', function (event) {
    lines.push('pageerror: ' + (event.reason && event.reason.message ? event.reason.message : text(event.reason)))
  })
})()
</script>`

/** The document with the recorder first in its head, when it goes to WebKit. */
export function recordConsoleInWebKit(html: string, request: IncomingMessage): string {
  if (!isWebKit(request)) return html
  return html.replace(/<head>/i, (head) => head + RECORDER)
}
