// The test server of the built shell: its files, and a few answers of its own that the browser
// tests rely on.
import type { IncomingMessage } from 'node:http'
import { recordConsoleInWebKit } from './console-recorder'
import { startStaticServer } from './static-server'

/** The cookie of the shell's origin in which a test names the portal for dev-config.js. */
export const PORTAL_COOKIE = 'shell-test-portal'

/** The portal that a test named in its cookie, if any. */
function portalNamedBy(request: IncomingMessage): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === PORTAL_COOKIE && value) return decodeURIComponent(value)
  }
  return null
}

/**
 * Serves the built shell. dev-config.js points the shell at `portalOrigin`, or at the portal that
 * the test named in its cookie (support/tab.ts, prepareShell); a Playwright test may also route it
 * elsewhere. Documents sent to WebKit record their console lines (console-recorder.ts).
 */
export function startShellServer(dir: string, portalOrigin: string) {
  return startStaticServer(
    dir,
    {
      '/dev-config.js': (request) => `window.DEV_CONFIG = { baseUrl: ${JSON.stringify(portalNamedBy(request) ?? portalOrigin)} }\n`,
      // No phone bridge in a plain browser; a test installs its own fake with addInitScript.
      '/cordova.js': '// No phone bridge in the browser tests.\n',
      // A document of the shell's origin without the app, where a test prepares the app's storage.
      '/empty.html': '<!DOCTYPE html><html><head><title>empty</title></head><body></body></html>\n',
    },
    { transformHtml: recordConsoleInWebKit },
  )
}
