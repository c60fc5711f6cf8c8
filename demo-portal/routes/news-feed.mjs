// The demo portal's news feed for the app's news ticker, and a few broken variants for tests.
//
//   /demo/news.json          {items: [{title, url}, ...]}: the latest headlines, at most `limit`
//                            of them (the last `limit` wins when there are several, as on the
//                            portal); `titles=A|B|C` replaces the headlines, for tests
//   /demo/news-empty.json    {} — an answer without items
//   /demo/news-broken.json   a 200 answer that is not JSON
//   /demo/news-error.json    HTTP 500
const HEADLINES = [
  'Wiener Linien: U2 ab Montag wieder durchgehend unterwegs',
  'Wetter: Sonniges Wochenende mit bis zu 28 Grad',
  'Donauinselfest 2025: Das Programm steht fest',
  'Neue Radwege im 2. Bezirk eröffnet',
  'Rapid gewinnt das Derby mit 2:1',
  'Staatsoper: Saisonauftakt mit Mozart',
  'Gratis-Konzert am Rathausplatz am Freitag',
  'Stau auf der Südosttangente nach Unfall',
  'Heuriger des Jahres kommt aus Grinzing',
  'Tiergarten Schönbrunn: Pandababy hat einen Namen',
  'Neue Öffnungszeiten der städtischen Bäder',
  'Weihnachtsmärkte öffnen zwei Wochen früher',
]

const MAX_ITEMS = 50

function feedLimit(url) {
  const limits = url.searchParams.getAll('limit')
  const last = Number.parseInt(limits[limits.length - 1] ?? '', 10)
  return Number.isFinite(last) && last >= 0 ? Math.min(last, MAX_ITEMS) : MAX_ITEMS
}

function json(send, res, body, status = 200) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body))
}

export const routes = [
  {
    path: '/demo/news.json',
    handler: (_req, res, { url, send }) => {
      const titles = url.searchParams.has('titles') ? url.searchParams.get('titles').split('|') : HEADLINES
      const items = titles.slice(0, feedLimit(url)).map((title, index) => ({ title, url: '/news/' + (index + 1) }))
      json(send, res, { items })
    },
  },
  {
    path: '/demo/news-empty.json',
    handler: (_req, res, { send }) => json(send, res, {}),
  },
  {
    path: '/demo/news-broken.json',
    handler: (_req, res, { send }) => send(res, 200, 'application/json; charset=utf-8', '<html>not json</html>'),
  },
  {
    path: '/demo/news-error.json',
    handler: (_req, res, { send }) => json(send, res, { error: 'feed unavailable' }, 500),
  },
]
