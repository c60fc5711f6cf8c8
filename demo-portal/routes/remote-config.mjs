// The demo portal's remote configuration for the app, as the remote configuration page fetches
// it. The answer is {remoteConfig: record}; the page hands the record to the app.
//
//   /demo/remote-config.json                    the default configuration
//   /demo/remote-config.json?variant=NAME       one of VARIANTS below, for tests
//   ...&gaAccountId=UA-...                      replaces the tracker account of the variant
//
// Unknown variants answer 404. Every variant is a fresh copy, so a test that changes what it got
// cannot change what the next request gets.
const DEFAULT_CONFIG = {
  gaAccountId: 'UA-00000000-1',
}

/** name -> the answer's body, or an HTTP status for a failing configuration service */
export const VARIANTS = {
  default: { remoteConfig: DEFAULT_CONFIG },
  // Another tracker account: the app sets the tracker up again.
  'other-account': { remoteConfig: { ...DEFAULT_CONFIG, gaAccountId: 'UA-00000000-2' } },
  // A configuration without any field: every reader in the app takes its default.
  empty: { remoteConfig: {} },
  // A message without the record at all: the app stores a record with no data.
  missing: {},
  // The configuration service is down.
  error: 500,
}

function json(send, res, status, body) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body))
}

export const routes = [
  {
    path: '/demo/remote-config.json',
    handler: (_req, res, { url, send }) => {
      const name = url.searchParams.get('variant') || 'default'
      if (!Object.prototype.hasOwnProperty.call(VARIANTS, name)) {
        json(send, res, 404, { error: 'unknown variant' })
        return
      }
      const variant = VARIANTS[name]
      if (typeof variant === 'number') {
        json(send, res, variant, { error: 'configuration unavailable' })
        return
      }
      const body = structuredClone(variant)
      const gaAccountId = url.searchParams.get('gaAccountId')
      if (gaAccountId !== null && body.remoteConfig) {
        body.remoteConfig.gaAccountId = gaAccountId
      }
      json(send, res, 200, body)
    },
  },
]
