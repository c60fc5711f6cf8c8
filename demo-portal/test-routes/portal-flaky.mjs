// Test pages of the demo portal whose answer changes from one load to the next, for the browser
// tests of the portal page.
//
//   /test/portal-flaky?key=K&failures=N&title=T
//       The first N loads under the key K answer 503 with a page that never speaks the protocol
//       (the app's frame runs into its ready time-out and retries); every later load answers a
//       page that reports ready, with the header title T when given. Each key counts on its own,
//       so that tests do not disturb each other.
//   /test/portal-flaky/attempts?key=K
//       {attempts: number of loads so far under K}
const MAX_KEYS = 1000
const attemptsByKey = new Map()

/** JSON text that is safe inside an inline script. */
function scriptJson(value) {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function failingPage(attempt) {
  return `<!DOCTYPE html>
<html lang="de-AT">
<head><meta charset="utf-8" /><title>Wartungsarbeiten</title></head>
<body>
  <h1>Wartungsarbeiten</h1>
  <p>Der Server ist gerade nicht erreichbar (Versuch ${attempt}).</p>
  <script>console.log('portal-flaky - failing - attempt ${attempt}')</script>
</body>
</html>`
}

function goodPage(attempt, title) {
  const fields = title === null ? {} : { title }
  return `<!DOCTYPE html>
<html lang="de-AT">
<head>
  <meta charset="utf-8" />
  <title>${escapeHtml(title ?? 'Wieder da')}</title>
  <link rel="stylesheet" href="/client/demo.css" />
</head>
<body>
  <main class="demo-page">
    <h1>${escapeHtml(title ?? 'Wieder da')}</h1>
    <p>Geladen beim Versuch ${attempt}.</p>
  </main>
  <script type="module">
    import { pageReady } from '/client/portal-client.js'
    console.log('portal-flaky - ready - attempt ${attempt}')
    pageReady(${scriptJson(fields)})
  </script>
</body>
</html>`
}

export const routes = [
  {
    path: '/test/portal-flaky',
    handler: (_req, res, { url, send }) => {
      const key = url.searchParams.get('key') ?? ''
      const failures = Number(url.searchParams.get('failures') ?? '0')
      if (!attemptsByKey.has(key) && attemptsByKey.size >= MAX_KEYS) {
        attemptsByKey.clear()
      }
      const attempt = (attemptsByKey.get(key) ?? 0) + 1
      attemptsByKey.set(key, attempt)
      if (attempt <= failures) {
        send(res, 503, 'text/html; charset=utf-8', failingPage(attempt))
        return
      }
      send(res, 200, 'text/html; charset=utf-8', goodPage(attempt, url.searchParams.get('title')))
    },
  },
  {
    path: '/test/portal-flaky/attempts',
    handler: (_req, res, { url, send }) => {
      const attempts = attemptsByKey.get(url.searchParams.get('key') ?? '') ?? 0
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ attempts }))
    },
  },
]
