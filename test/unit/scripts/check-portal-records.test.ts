// @vitest-environment node
// The record checks of the portal checker: what passes as the app reads it, and the fault named
// for each way a page gets a record wrong.
import { describe, expect, it } from 'vitest'
import { CONSENT_SERVICES as CLIENT_CONSENT_SERVICES } from '../../../portal-client/src/records'
import {
  authResponseFaults,
  CONSENT_SERVICES,
  consentRecordFaults,
  legacyConsentUpdateFaults,
  playerConfigurationFaults,
  playlistUpdateFaults,
  remoteConfigFaults,
  type Fault,
} from '../../../scripts/check-portal-records.mjs'

/**
 * Flattens a fault to one line such as `fail consent.legacyConsent: remove it`, so the tables can
 * state severity, field and advice as a single text.
 */
function named(faults: Fault[]): string[] {
  return faults.map((entry) => `${entry.severity} ${entry.field}: ${entry.fix}`)
}

/**
 * A valid list that later cases copy and spoil in one place. The first channel item is channel 2,
 * after a section holding only a teaser, and channel 2 has no title, so a title is not required.
 */
const CHANNEL_LIST = {
  channels: { 1: { streamUrl: 'https://stream.example/1.mp3', title: 'Zorvi Radio' }, 2: { streamUrl: 'https://stream.example/2.mp3' } },
  sections: [{ items: [{ type: 'teaser', title: 'Morgenshow' }] }, { items: [{ type: 'channel', id: 2 }, { type: 'channel', id: 1 }] }],
}

describe('consent record', () => {
  it('knows the service names that the portal client lists, which the app asks the consent about', () => {
    // The checker runs as plain JavaScript and cannot import the client's list; it keeps a copy.
    expect(CONSENT_SERVICES).toEqual([...CLIENT_CONSENT_SERVICES])
  })

  it.each<[string, unknown]>([
    ['an accepted record', { tcString: 'CQ...', services: { 'Lumora App Tracking': true, 'Firebase Crashlytics': false } }],
    ['a declined record', { tcString: 'CQ...', services: {} }],
    ['a legacy record', { legacyConsent: true, categories: { marketing: true } }],
    ['a record with fields of its own', { services: {}, version: 3 }],
  ])('passes %s', (_label, consent) => {
    // An empty list means not even a warning: unknown fields such as `version` pass, and a legacy
    // record needs no `services`.
    expect(consentRecordFaults(consent)).toEqual([])
  })

  // The third column is the start of the expected fault without its severity. Where it ends in
  // "got …", it also fixes how the checker describes the wrong value, so a service set to 1 must
  // be reported as "the number 1" although 1 is truthy.
  it.each<[string, unknown, string]>([
    ['null', null, 'consent: a consent record; null withdraws consent and the app keeps asking'],
    ['a list', [], 'consent: a record with tcString and services (got a list)'],
    ['services as a list', { services: ['Lumora App Tracking'] }, 'consent.services: a record of service name → true (got a list)'],
    ['a service allowed with 1', { services: { 'Lumora App Tracking': 1 } }, 'consent.services["Lumora App Tracking"]: true or false (got the number 1)'],
    ['a service spelt with dashes', { services: { 'Firebase-Crashlytics': true } }, 'consent.services["Firebase-Crashlytics"]: spell it "Firebase Crashlytics"'],
    ['legacyConsent beside services', { legacyConsent: false, services: { 'Lumora App Tracking': true } }, 'consent.legacyConsent: remove it'],
    ['legacyConsent as a text', { legacyConsent: 'yes' }, 'consent.legacyConsent: true or false'],
  ])('names %s', (_label, consent, fault) => {
    // Looks for the text anywhere in the joined faults, so a record may raise further faults and
    // the advice may run on beyond the quoted part.
    expect(named(consentRecordFaults(consent)).join('\n')).toContain('fail ' + fault)
  })
})

describe('auth response', () => {
  // `auth: null` is a proper answer and means logged out, and a login without `data` passes too.
  it.each<[string, unknown]>([
    ['logged in', { auth: { data: { t: 'token' } }, consent: { type: 1000 } }],
    ['logged out', { auth: null }],
    ['logged in without data', { auth: {} }],
  ])('passes %s', (_label, response) => {
    expect(authResponseFaults(response)).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['no response', undefined, 'authResponse: a record with an auth field'],
    ['auth as true', { auth: true }, 'authResponse.auth: a record while logged in, null while logged out (got the boolean true)'],
    ['the token as a number', { auth: { data: { t: 42 } } }, 'authResponse.auth.data.t: the login token as text (got the number 42)'],
    ['legacy categories as a list', { auth: null, consent: { type: 1, categories: [] } }, 'authResponse.consent.categories: a record'],
  ])('names %s', (_label, response, fault) => {
    expect(named(authResponseFaults(response)).join('\n')).toContain('fail ' + fault)
  })

  it('checks the decision of the legacy consent page, and the auth response it carries', () => {
    const consent = { type: 1, categories: { marketing: true } }
    expect(legacyConsentUpdateFaults({ consent, authResponse: { auth: null, consent } })).toEqual([])
    // A list of exactly one fault: an update without `authResponse` is not faulted for that, only
    // for the missing decision.
    expect(named(legacyConsentUpdateFaults({}))).toEqual([expect.stringContaining('fail consent: the accepted decision')])
    // Leaving `auth` out differs from setting it to null, which passed above. The field path
    // starts with `authResponse`, as it does for a response checked directly.
    expect(named(legacyConsentUpdateFaults({ consent, authResponse: { consent } }))).toEqual([expect.stringContaining('fail authResponse.auth: missing')])
  })
})

describe('remote configuration', () => {
  it('passes a full record, and one whose fields are all left out or null', () => {
    // Both component texts are single expressions, and the interval of 0.5 shows that fractions of
    // a minute are accepted.
    const full = {
      menu: '{ mixins: [mixins.navContent], template: "<div class=\\"panel\\"></div>" }',
      splashPage: '{ template: "<div></div>", methods: { close() { store.closeScreen("splash-page") } } }',
      gaAccountId: 'UA-1-1',
      webSocketUrl: 'wss://portal.example/api/socket',
      additionalAdMacros: [{ pattern: '\\[AD_ID]', replacement: '7' }],
      playerSections: [{ type: 'PageTeaserListPart', title: 'Neu', items: [] }],
      newsTicker: { jsonUrl: 'https://portal.example/news.json', pageUrl: '/news', intervalMins: 0.5 },
    }
    expect(remoteConfigFaults({ remoteConfig: full })).toEqual([])
    expect(remoteConfigFaults({ remoteConfig: {} })).toEqual([])
    // Null and the empty account id are treated like fields that were left out.
    expect(remoteConfigFaults({ remoteConfig: { menu: null, newsTicker: null, gaAccountId: '' } })).toEqual([])
  })

  it('never runs a component text while checking it', () => {
    // Compared with the value from before the check, so the test does not depend on the flag being
    // unset at the start.
    const before = (globalThis as { ranPortalCode?: boolean }).ranPortalCode
    // The comma makes this one valid expression, so it passes the syntax check; if it were run, it
    // would set the flag.
    expect(remoteConfigFaults({ remoteConfig: { menu: '(globalThis.ranPortalCode = true, {})' } })).toEqual([])
    expect((globalThis as { ranPortalCode?: boolean }).ranPortalCode).toBe(before)
  })

  // Here the expected text includes the severity, because the last row is only a warning while the
  // others fail. An interval of 0 is refused although 0.5 passes, and `const a = 1; ({})` is
  // refused because it is two statements, not one expression.
  it.each<[string, Record<string, unknown>, string]>([
    ['a message without the record', {}, 'fail remoteConfig: missing'],
    ['a record as a text', { remoteConfig: '{}' }, 'fail remoteConfig: a record (got the text "{}")'],
    ['a menu as a record', { remoteConfig: { menu: { template: '' } } }, 'fail remoteConfig.menu: a component definition as text'],
    ['a splash page of two statements', { remoteConfig: { splashPage: 'const a = 1; ({})' } }, 'fail remoteConfig.splashPage: one expression'],
    ['macros as a record', { remoteConfig: { additionalAdMacros: { pattern: 'x' } } }, 'fail remoteConfig.additionalAdMacros: a list of {pattern, replacement}'],
    ['a ticker without a feed', { remoteConfig: { newsTicker: { pageUrl: '/news', intervalMins: 5 } } }, 'fail remoteConfig.newsTicker.jsonUrl'],
    ['a ticker that never pauses', { remoteConfig: { newsTicker: { jsonUrl: 'https://p.example/n.json', pageUrl: '/n', intervalMins: 0 } } }, 'fail remoteConfig.newsTicker.intervalMins'],
    ['sections that are not a list, which the app only keeps', { remoteConfig: { playerSections: {} } }, 'warn remoteConfig.playerSections'],
  ])('names %s', (_label, message, fault) => {
    expect(named(remoteConfigFaults(message)).join('\n')).toContain(fault)
  })
})

describe('home page records', () => {
  it('passes a channel list whose main channel is the first channel item, after teasers', () => {
    // The list sits two levels down, in `data.data`; the teaser ahead of the first channel item
    // does no harm.
    expect(playerConfigurationFaults({ data: { data: CHANNEL_LIST } })).toEqual([])
  })

  // Each row after the first copies the valid list and replaces one part. In the missing channel
  // row the only item names id 3 while `channels` has 1 and 2, so the fault points at
  // `sections[0].items[0].id`.
  it.each<[string, unknown, string]>([
    ['the list one level up', { data: CHANNEL_LIST }, 'data.data: the channel list {channels, sections}, two levels down'],
    ['no channels', { data: { data: { ...CHANNEL_LIST, channels: {} } } }, 'data.data.channels: a record of channel id'],
    ['a channel keyed by name', { data: { data: { ...CHANNEL_LIST, channels: { ...CHANNEL_LIST.channels, live: { streamUrl: 'x' } } } } }, 'data.data.channels["live"]: key the channel by its numeric id'],
    ['an item for a missing channel', { data: { data: { ...CHANNEL_LIST, sections: [{ items: [{ type: 'channel', id: 3 }] }] } } }, 'data.data.sections[0].items[0].id: names channel 3, which channels lacks'],
    ['no channel item at all', { data: { data: { ...CHANNEL_LIST, sections: [{ items: [] }] } } }, 'data.data.sections: no item of type "channel"'],
    ['a section without items', { data: { data: { ...CHANNEL_LIST, sections: [{}] } } }, 'data.data.sections[0].items: a list of items (got nothing)'],
  ])('names %s', (_label, message, fault) => {
    expect(named(playerConfigurationFaults(message as Record<string, unknown>)).join('\n')).toContain('fail ' + fault)
  })

  it('checks now-playing updates', () => {
    expect(playlistUpdateFaults({ data: { channelId: 1, currentTrack: { title: 'Langsam', artist: 'Mira Kalt' } } })).toEqual([])
    // A null track is valid, so an update may name a channel without any track.
    expect(playlistUpdateFaults({ data: { channelId: 1, currentTrack: null } })).toEqual([])
    // The whole list is compared, in order. The id '1' is refused because it is text, and the
    // track's missing title adds no fault of its own.
    expect(named(playlistUpdateFaults({ data: { channelId: '1', currentTrack: { artist: 7 } } }))).toEqual([
      'fail data.channelId: the channel id as a number (got the text "1")',
      'fail data.currentTrack.artist: text (got the number 7)',
    ])
  })
})
