// What the demo portal's pages share beside the portal client.
import { insideShell, sendAction } from '/client/portal-client.js'

/**
 * Links to the portal's own pages ("/news/lokal") stay inside the app: the app shows portal
 * pages under "/portal", so a link asks the app to open "/portal" followed by its path. Opened
 * on its own in a browser, the page keeps its ordinary links.
 */
export function keepLinksInApp(root = document) {
  for (const link of root.querySelectorAll('a[href^="/"]')) {
    link.addEventListener('click', (event) => {
      if (!insideShell()) return
      event.preventDefault()
      sendAction('open', { url: '/portal' + link.getAttribute('href'), target: 'local' })
    })
  }
}
