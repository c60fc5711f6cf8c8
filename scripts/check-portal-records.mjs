// The shapes that the app reads from a portal's messages, as the conformance checker tests them.
// Each check takes what a page sent and returns its faults: the field (a path into the message)
// and what to fix, in the words a portal developer needs. An empty list means the app can use it.
// Component texts are only compiled here, never run: they are the portal's code.

/** The service names that the app asks the consent about, exactly as it spells them. */
export const CONSENT_SERVICES = ['Firebase Crashlytics', 'Firebase Crashlytics Analytics', 'Lumora App Tracking']

/**
 * Null and lists also have typeof 'object', so both are ruled out by name. Callers rely on this to
 * read fields of the value without a throw on null, and to refuse [] where named fields are
 * expected.
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** How a value looks in a message, for "got ..." in a fix. */
function describeValue(value) {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  // A text over 40 characters is cut to its first 40 and an ellipsis, so a whole component text
  // does not flood the report. JSON.stringify escapes quotes and line breaks, which keeps the fix
  // on one line.
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`
  if (typeof value === 'object') return 'a record'
  return `the ${typeof value} ${String(value)}`
}

/**
 * The severity decides how the checker reports the fault: 'warn' becomes a row that is not
 * required, and 'fail' a required one.
 */
function fault(field, fix, severity = 'fail') {
  return { field, fix, severity }
}

/**
 * Callers mostly leave severity out; the undefined passed on here then takes the default 'fail' of
 * fault().
 */
function expected(field, what, value, severity) {
  return fault(field, `${what} (got ${describeValue(value)})`, severity)
}

function isAbsoluteUrl(text, schemes) {
  try {
    // URL gives the protocol in lower case with its colon, so schemes must be written like
    // 'https:'. Without a base, a relative text such as "/feed.json" makes the constructor throw,
    // and the catch turns that into false.
    return schemes.includes(new URL(text).protocol)
  } catch {
    return false
  }
}

/** A normalised spelling, to catch service names that differ from the app's in case or spaces only. */
function looseName(name) {
  // "firebase_crashlytics" and "Firebase Crashlytics" both become "firebasecrashlytics". The
  // result serves for comparison only; the fix shows the exact spelling.
  return name.toLowerCase().replace(/[\s_-]+/g, '')
}

/** The consent record of the "consent" action. */
export function consentRecordFaults(consent) {
  // Null and undefined are taken before the record test because they mean something of their own,
  // a withdrawal, and need a different fix from a value of the wrong type.
  if (consent === null || consent === undefined) {
    return [
      fault(
        'consent',
        `a consent record; ${describeValue(consent)} withdraws consent and the app keeps asking (for a declined consent send a record with services: {})`,
      ),
    ]
  }
  if (!isRecord(consent)) {
    return [expected('consent', 'a record with tcString and services', consent)]
  }
  const faults = []
  // The field may be absent, but once the key is there its value must be text: {tcString: null} is
  // a fault, {} is not.
  if ('tcString' in consent && typeof consent.tcString !== 'string') {
    faults.push(expected('consent.tcString', 'the TC string as text', consent.tcString))
  }
  // The presence of the key, whatever its value, makes the record a legacy one. This branch
  // returns on its own, so the service names of such a record are not checked; having services at
  // all is already the fault.
  if ('legacyConsent' in consent) {
    if (typeof consent.legacyConsent !== 'boolean') {
      faults.push(expected('consent.legacyConsent', 'true or false, and only in records of the legacy backend', consent.legacyConsent))
    }
    if ('services' in consent) {
      faults.push(
        fault('consent.legacyConsent', 'remove it: it makes the record a legacy one, whose categories.marketing alone decides, and services is not read'),
      )
    }
    // A list passes here as well as a record, while null or a plain value such as true is
    // reported.
    if ('categories' in consent && !isRecord(consent.categories) && !Array.isArray(consent.categories)) {
      faults.push(expected('consent.categories', 'a record of category → true or false', consent.categories))
    }
    return faults
  }
  if ('services' in consent) {
    if (!isRecord(consent.services)) {
      faults.push(expected('consent.services', 'a record of service name → true', consent.services))
    } else {
      for (const [name, allowed] of Object.entries(consent.services)) {
        if (typeof allowed !== 'boolean') {
          faults.push(expected(`consent.services[${JSON.stringify(name)}]`, 'true or false', allowed))
        }
        // The exact name is excluded first, so a correct entry never matches itself. "firebase
        // crashlytics" finds "Firebase Crashlytics" and is reported, whereas a service the app
        // does not know, such as "Maps", matches nothing and is no fault. One entry can yield two
        // faults, for its value and for its spelling.
        const meant = CONSENT_SERVICES.find((service) => service !== name && looseName(service) === looseName(name))
        if (meant) {
          faults.push(fault(`consent.services[${JSON.stringify(name)}]`, `spell it ${JSON.stringify(meant)}: the app asks for the exact name`))
        }
      }
    }
  }
  return faults
}

/** Legacy consent data: inside an auth response and in "consent_on_update". */
function legacyConsentFaults(consent, field) {
  // The field argument is the path prefix, so the same check reports "consent.type" for an update
  // and "authResponse.consent.type" for an auth response.
  if (!isRecord(consent)) {
    return [expected(field, 'a record {type, categories}', consent)]
  }
  const faults = []
  if ('type' in consent && typeof consent.type !== 'number') {
    faults.push(expected(`${field}.type`, 'a number: 1 accepted, 1000 the current consent system, others declined; the text "1" is not 1', consent.type))
  }
  // Unlike type, categories may be null as well as absent.
  if ('categories' in consent && consent.categories !== null && !isRecord(consent.categories)) {
    faults.push(expected(`${field}.categories`, 'a record of category → true or false', consent.categories))
  }
  return faults
}

/** The auth response of the "authResponse" action. */
export function authResponseFaults(authResponse, field = 'authResponse') {
  if (!isRecord(authResponse)) {
    return [expected(field, 'a record with an auth field: a record while logged in, null while logged out', authResponse)]
  }
  const faults = []
  // A missing auth and a null one are kept apart: null is the explicit way to say logged out and
  // passes, a missing field is reported.
  if (!('auth' in authResponse)) {
    faults.push(fault(`${field}.auth`, 'missing: the app takes a response without it as logged out; send a record while logged in, null while logged out'))
  } else if (authResponse.auth !== null && !isRecord(authResponse.auth)) {
    faults.push(expected(`${field}.auth`, 'a record while logged in, null while logged out', authResponse.auth))
  } else if (isRecord(authResponse.auth) && 'data' in authResponse.auth) {
    // Only what is present is tested: {auth: {}} and {auth: {data: {}}} pass, while {auth: {data:
    // {t: 5}}} gives a fault at auth.data.t.
    const data = authResponse.auth.data
    if (!isRecord(data)) {
      faults.push(expected(`${field}.auth.data`, 'a record with the login token t', data))
    } else if ('t' in data && typeof data.t !== 'string') {
      faults.push(expected(`${field}.auth.data.t`, 'the login token as text', data.t))
    }
  }
  if ('consent' in authResponse && authResponse.consent !== null) {
    faults.push(...legacyConsentFaults(authResponse.consent, `${field}.consent`))
  }
  return faults
}

/** The "consent_on_update" message of the legacy backend, sent when the user accepted. */
export function legacyConsentUpdateFaults(message) {
  // Any falsy consent ends the check here, and the auth response is not looked at. A truthy value
  // of the wrong type, such as "yes", goes on to legacyConsentFaults, which reports it.
  if (!message.consent) {
    return [fault('consent', `the accepted decision ({type: 1, categories}); without it the dialog stays open (got ${describeValue(message.consent)})`)]
  }
  const faults = legacyConsentFaults(message.consent, 'consent')
  // The auth response is optional in this message, and undefined counts as absent. Null does not:
  // authResponseFaults reports it.
  if ('authResponse' in message && message.authResponse !== undefined) {
    faults.push(...authResponseFaults(message.authResponse))
  }
  return faults
}

/**
 * A component text (`menu`, `splashPage`): one expression whose value is a component definition.
 * It is compiled the way the app wraps it, without being run.
 */
function componentTextFaults(text, field) {
  if (text === null || text === undefined) return []
  if (typeof text !== 'string') {
    return [expected(field, 'a component definition as text: one expression such as { template: "..." }', text)]
  }
  try {
    // The constructor parses the body and throws a SyntaxError without calling it. The parentheses
    // make a text that begins with "{" an object literal instead of a block, and the line breaks
    // keep a trailing // comment in the text from swallowing the closing parenthesis.
    new Function('config', 'store', 'core', 'ui', 'mixins', `"use strict";\nreturn (\n${text}\n);`)
  } catch (error) {
    return [fault(field, `one expression whose value is a component definition; it does not compile: ${error.message}`)]
  }
  return []
}

function newsTickerFaults(ticker) {
  if (ticker === null || ticker === undefined) return []
  if (!isRecord(ticker)) {
    return [expected('remoteConfig.newsTicker', 'a record {jsonUrl, pageUrl, intervalMins}', ticker)]
  }
  const faults = []
  // The type is tested first because URL would turn a value that is not text into text before
  // parsing it. The three fields are tested independently, so one run names all that is wrong.
  if (typeof ticker.jsonUrl !== 'string' || !isAbsoluteUrl(ticker.jsonUrl, ['http:', 'https:'])) {
    faults.push(expected('remoteConfig.newsTicker.jsonUrl', 'the feed as an http(s) URL', ticker.jsonUrl))
  }
  if (typeof ticker.pageUrl !== 'string' || !ticker.pageUrl.startsWith('/')) {
    faults.push(expected('remoteConfig.newsTicker.pageUrl', 'the news page as a portal path beginning with "/"', ticker.pageUrl))
  }
  // NaN is not caught by the comparison with 0, which is false for it; Number.isFinite refuses it,
  // and Infinity too.
  if (typeof ticker.intervalMins !== 'number' || !Number.isFinite(ticker.intervalMins) || ticker.intervalMins <= 0) {
    faults.push(expected('remoteConfig.newsTicker.intervalMins', 'a positive number of minutes (the app reloads after a minute otherwise)', ticker.intervalMins))
  }
  return faults
}

function adMacroFaults(macros) {
  if (macros === null || macros === undefined) return []
  if (!Array.isArray(macros)) {
    return [expected('remoteConfig.additionalAdMacros', 'a list of {pattern, replacement}', macros)]
  }
  const faults = []
  macros.forEach((macro, index) => {
    const field = `remoteConfig.additionalAdMacros[${index}]`
    if (!isRecord(macro)) {
      faults.push(expected(field, 'a record {pattern, replacement}', macro))
      // Leaves only this entry; the entries after it are still checked.
      return
    }
    if (typeof macro.pattern !== 'string') {
      faults.push(expected(`${field}.pattern`, 'a regular expression as text', macro.pattern))
    } else {
      try {
        // Built only to see whether it compiles: "(" throws, and the engine's message goes into
        // the fix.
        new RegExp(macro.pattern, 'g')
      } catch (error) {
        faults.push(fault(`${field}.pattern`, `a valid regular expression; the app skips this one: ${error.message}`))
      }
    }
    if (typeof macro.replacement !== 'string') {
      faults.push(expected(`${field}.replacement`, 'the replacement as text', macro.replacement))
    }
  })
  return faults
}

/** The "remoteConfig" action: the record in its `remoteConfig` field, every field the app reads. */
export function remoteConfigFaults(message) {
  // The second test catches a key that is present with the value undefined. Null passes on to the
  // record test below and is reported there.
  if (!('remoteConfig' in message) || message.remoteConfig === undefined) {
    return [fault('remoteConfig', 'missing: the app keeps a configuration without data and uses every default; send the record in the field remoteConfig')]
  }
  const config = message.remoteConfig
  if (!isRecord(config)) {
    return [expected('remoteConfig', 'a record', config)]
  }
  // Faults of all the parts are collected before returning, so a menu that does not compile does
  // not hide a bad socket URL.
  const faults = [...componentTextFaults(config.menu, 'remoteConfig.menu'), ...componentTextFaults(config.splashPage, 'remoteConfig.splashPage')]
  if (config.gaAccountId !== null && config.gaAccountId !== undefined) {
    if (typeof config.gaAccountId !== 'string') {
      faults.push(expected('remoteConfig.gaAccountId', 'the tracker account as text "UA-..."', config.gaAccountId))
    } else if (config.gaAccountId !== '' && !config.gaAccountId.startsWith('UA-')) {
      faults.push(expected('remoteConfig.gaAccountId', 'a Universal Analytics property id "UA-...", the only kind the app sets a tracker up for', config.gaAccountId))
    }
  }
  if (config.webSocketUrl !== null && config.webSocketUrl !== undefined && config.webSocketUrl !== '') {
    if (typeof config.webSocketUrl !== 'string' || !isAbsoluteUrl(config.webSocketUrl, ['ws:', 'wss:'])) {
      faults.push(expected('remoteConfig.webSocketUrl', 'the stream socket as a ws: or wss: URL', config.webSocketUrl))
    }
  }
  faults.push(...adMacroFaults(config.additionalAdMacros), ...newsTickerFaults(config.newsTicker))
  // Passed as 'warn', so a wrong type here does not become a required failure.
  if (config.playerSections !== null && config.playerSections !== undefined && !Array.isArray(config.playerSections)) {
    faults.push(expected('remoteConfig.playerSections', 'a list of sections (the app only keeps it)', config.playerSections, 'warn'))
  }
  return faults
}

/** The first item of type "channel" over all sections: the bar's main channel. */
function mainChannelItem(sections) {
  for (const section of sections) {
    // Sections without a list of items are skipped, because this search also runs over sections
    // already reported as faulty.
    for (const item of Array.isArray(section?.items) ? section.items : []) {
      if (isRecord(item) && item.type === 'channel') return item
    }
  }
  return null
}

/** The "socket.configuration" action: `data.data` is the channel list. */
export function playerConfigurationFaults(message) {
  const config = isRecord(message.data) ? message.data.data : undefined
  if (!isRecord(config)) {
    return [expected('data.data', 'the channel list {channels, sections}, two levels down: {data: {data: {channels, sections}}}', config)]
  }
  const faults = []
  // Null here also switches off the lookup of item ids below, so a bad channels field gives one
  // fault and not another for each item.
  const channels = isRecord(config.channels) ? config.channels : null
  if (!channels || Object.keys(channels).length === 0) {
    faults.push(expected('data.data.channels', 'a record of channel id → {streamUrl, title, subtitle, imageUrl}', config.channels))
  } else {
    for (const [key, channel] of Object.entries(channels)) {
      const field = `data.data.channels[${JSON.stringify(key)}]`
      if (!/^\d+$/.test(key)) {
        faults.push(fault(field, 'key the channel by its numeric id as decimal text ("1")'))
      }
      if (!isRecord(channel)) {
        faults.push(expected(field, 'a channel record {streamUrl, title, subtitle, imageUrl}', channel))
      } else if (typeof channel.streamUrl !== 'string' || channel.streamUrl === '') {
        faults.push(expected(`${field}.streamUrl`, 'the stream URL as text: without it nothing plays', channel.streamUrl))
      }
    }
  }
  // The loop and the search for a main channel below need a list, so the check ends here with the
  // channel faults found so far.
  if (!Array.isArray(config.sections)) {
    faults.push(expected('data.data.sections', 'a list of sections {items}', config.sections))
    return faults
  }
  config.sections.forEach((section, sectionIndex) => {
    const items = isRecord(section) ? section.items : undefined
    if (!Array.isArray(items)) {
      faults.push(expected(`data.data.sections[${sectionIndex}].items`, 'a list of items', items))
      return
    }
    items.forEach((item, itemIndex) => {
      if (!isRecord(item) || item.type !== 'channel') return
      const field = `data.data.sections[${sectionIndex}].items[${itemIndex}].id`
      if (typeof item.id !== 'number') {
        // Ids are numbers in items but text as keys of channels: id 1 is looked up as "1". With
        // only channel "1" present, id 2 gives "names channel 2, which channels lacks", and id "1"
        // is already refused as text.
        faults.push(expected(field, 'the channel id as a number: with any other value the bar never recognises its stream', item.id))
      } else if (channels && !isRecord(channels[String(item.id)])) {
        faults.push(fault(field, `names channel ${item.id}, which channels lacks`))
      }
    })
  })
  // An item counts by its type alone, even if its id was reported above.
  if (!mainChannelItem(config.sections)) {
    faults.push(fault('data.data.sections', 'no item of type "channel": without a main channel the app shows no player bar'))
  }
  return faults
}

/** The "socket.playlist_update" action: `data` is the now-playing update of one channel. */
export function playlistUpdateFaults(message) {
  const update = message.data
  if (!isRecord(update)) {
    return [expected('data', 'the update {channelId, currentTrack}', update)]
  }
  const faults = []
  if (typeof update.channelId !== 'number') {
    faults.push(expected('data.channelId', 'the channel id as a number', update.channelId))
  }
  // Null passes, but a missing currentTrack is a fault, since undefined is not null.
  if (update.currentTrack !== null && !isRecord(update.currentTrack)) {
    faults.push(expected('data.currentTrack', 'a record {title, artist, coverUrl}, or null', update.currentTrack))
  } else if (isRecord(update.currentTrack)) {
    for (const name of ['title', 'artist', 'coverUrl']) {
      const value = update.currentTrack[name]
      // Each of the three may be absent or null; only another type, such as the title 42, is a
      // fault.
      if (value !== undefined && value !== null && typeof value !== 'string') {
        faults.push(expected(`data.currentTrack.${name}`, 'text', value))
      }
    }
  }
  return faults
}
