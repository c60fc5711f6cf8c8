// The auth response carries the user's login data and the API token. Whatever path the login
// state takes through the shell, none of it may reach any log level, with debug on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { config } from '../../../src/config'
import { createStore } from '../../../src/store'
import { createConsent } from '../../../src/core/consent'
import { createAuth, KEY_LAST_AUTH_RESPONSE } from '../../../src/core/auth'
import { createAuthMixin } from '../../../src/ui/mixins/auth'
import { appStorage } from '../../../src/platform/storage'

type AnyRecord = Record<string, any>
const globals = window as unknown as AnyRecord

const TOKEN = 'tok-7f3a9c1e5b'
const USER_NAME = 'Wilhelmine Secretary'
const RESPONSE = {
  auth: { data: { t: TOKEN, name: USER_NAME, email: 'w.s@example.org' } },
  consent: { type: 1, categories: { marketing: true } },
}

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const

function text(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

let lines: string[]

beforeEach(() => {
  localStorage.clear()
  // Debug on first: it puts the web view's own log output back, which the spies then replace.
  config.setDebug(true)
  lines = []
  for (const level of LEVELS) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(level + ': ' + args.map(text).join(' '))
    })
  }
})

afterEach(() => {
  delete globals.OstrelPlugin
  delete globals.facebookConnectPlugin
})

describe('no secret in the log', () => {
  it('holds for restore, updates, the token hand-over, Facebook and failing storage', async () => {
    // Plugins that echo what they were given in every answer.
    globals.OstrelPlugin = {
      setAuthData: (token: unknown, success: (r: unknown) => void, failure: (e: unknown) => void) => {
        success({ stored: token })
        failure(new Error('could not store ' + String(token)))
      },
    }
    globals.facebookConnectPlugin = {
      login: (_permissions: string[], success: (answer: unknown) => void) =>
        success({ status: 'connected', authResponse: { accessToken: TOKEN, userID: USER_NAME } }),
      logout: (success: (r: unknown) => void, failure: (e: unknown) => void) => {
        success(RESPONSE)
        failure(RESPONSE)
      },
    }

    const store = createStore()
    const consent = createConsent(store)
    const auth = createAuth(store, consent)
    const view = mount({ mixins: [createAuthMixin(store, auth)], template: '<p>{{ isLoggedIn }}</p>' })

    // Restore: a text that does not parse (a parse error quotes the text), then a good one.
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify(RESPONSE).slice(0, -3))
    auth.init()
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify(RESPONSE))
    auth.init()

    await auth.updateAuthResponse({ ...RESPONSE, changed: 1 })
    await auth.updateAuthResponse({ ...RESPONSE, changed: 1 })
    await auth.facebookLogin('email,public_profile')
    await auth.updateAuthResponse({ auth: null, consent: RESPONSE.consent, t: TOKEN })

    // A storage that refuses the write.
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded for ' + TOKEN, 'QuotaExceededError')
    })
    await auth.updateAuthResponse(RESPONSE)
    // A token plugin that throws, quoting the token.
    globals.OstrelPlugin = {
      setAuthData: (token: unknown) => {
        throw new Error('bad token ' + String(token))
      },
    }
    await auth.updateAuthResponse({ ...RESPONSE, changed: 2 })
    auth.facebookLogout()
    await nextTick()
    view.unmount()

    expect(lines.length).toBeGreaterThan(5)
    expect(lines.some((line) => line.includes('onAuthResponse'))).toBe(true)
    expect(lines.some((line) => line.includes('onLogin - setAuthData'))).toBe(true)
    for (const line of lines) {
      expect(line).not.toContain(TOKEN)
      expect(line).not.toContain(USER_NAME)
      expect(line).not.toContain(JSON.stringify(RESPONSE.auth))
    }
  })
})
