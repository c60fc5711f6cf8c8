import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyDevelopmentConfig, config, setUpConfig } from '../../src/config'
import { appendQueryParam, httpDefaultParams, withDefaultParams, getJson } from '../../src/platform/http'
import { utils } from '../../src/core/utils'
import { checkBareOrigin, readBuildSettings } from '../../build-settings'

const original = { log: console.log, warn: console.warn, error: console.error, info: console.info }

beforeEach(() => {
  config.baseUrl = 'https://portal.example'
})

afterEach(() => {
  Object.assign(console, original)
  delete window.DEV_CONFIG
})

describe('debug switch', () => {
  it('is unset inside the phone and silences only the ordinary log level', () => {
    const log = vi.fn()
    const warn = vi.fn()
    const error = vi.fn()
    Object.assign(console, { log, warn, error })
    setUpConfig(true)
    expect(config.getDebug()).toBeUndefined()
    console.log('hidden')
    console.warn('shown')
    console.error('shown too')
    expect(log).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('shown')
    expect(error).toHaveBeenCalledWith('shown too')
    expect(console.warn).toBe(warn)
  })

  it('starts on in a plain browser, and switching on puts the kept log back', () => {
    const log = vi.fn()
    console.log = log
    setUpConfig(false)
    expect(config.getDebug()).toBe(true)
    console.log('a')
    config.setDebug(false)
    expect(config.getDebug()).toBe(false)
    console.log('b')
    config.setDebug(1)
    console.log('c')
    expect(log.mock.calls).toEqual([['a'], ['c']])
  })

  it('tells off from unset', () => {
    setUpConfig(true)
    config.setDebug(false)
    expect(config.getDebug()).toBe(false)
    config.setDebug(undefined)
    expect(config.getDebug()).toBeUndefined()
  })
})

describe('development configuration', () => {
  it('replaces the base URL when present and leaves it otherwise', () => {
    applyDevelopmentConfig()
    expect(config.baseUrl).toBe('https://portal.example')
    window.DEV_CONFIG = { baseUrl: 'http://127.0.0.1:8090' }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    applyDevelopmentConfig()
    expect(config.getBaseUri().origin).toBe('http://127.0.0.1:8090')
    expect(warn).not.toHaveBeenCalled()
  })

  it('warns about a development base URL that is not a bare origin', () => {
    window.DEV_CONFIG = { baseUrl: 'http://127.0.0.1:8090/' }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    applyDevelopmentConfig()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('is not a bare origin'))
  })
})

describe('toAbsoluteUri', () => {
  it.each([
    ['/a/b?x=1&y=2#frag', 'https://portal.example/a/b?x=1&y=2#frag', 'portal.example'],
    ['//evil.example/x', 'https://portal.example//evil.example/x', 'portal.example'],
    ['https://other.example:8443/p', 'https://other.example:8443/p', 'other.example:8443'],
    ['mailto:app@zorvi-radio.at', 'mailto:app@zorvi-radio.at', ''],
    ['tel:0800202020', 'tel:0800202020', ''],
    ['', '', ''],
  ])('%j becomes %j on host %j', (text, href, host) => {
    const url = utils.toAbsoluteUri(text)
    expect(url.toString()).toBe(href)
    expect(url.host).toBe(host)
  })

  it('reads the base URL at each call', () => {
    config.baseUrl = 'http://127.0.0.1:9000'
    expect(utils.toAbsoluteUri('/x').toString()).toBe('http://127.0.0.1:9000/x')
  })
})

describe('HTTP client default', () => {
  it.each([
    ['https://feed.example/news.json', 'https://feed.example/news.json?ajax=1'],
    ['https://feed.example/news.json?limit=10', 'https://feed.example/news.json?limit=10&ajax=1'],
    ['https://feed.example/news.json?limit=10#top', 'https://feed.example/news.json?limit=10&ajax=1#top'],
    ['https://feed.example/news.json#top', 'https://feed.example/news.json?ajax=1#top'],
    ['https://feed.example/news.json?', 'https://feed.example/news.json?ajax=1'],
  ])('%s is sent as %s', (url, sent) => {
    expect(appendQueryParam(url, 'ajax', '1')).toBe(sent)
  })

  it('is installed at set-up and carried by every request of the client', async () => {
    setUpConfig(false)
    expect(httpDefaultParams).toEqual({ ajax: '1' })
    expect(withDefaultParams('/feed?limit=10')).toBe('/feed?limit=10&ajax=1')
    const fetchMock = vi.fn(async (_url: string) => new Response('{"items":[]}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(getJson('https://feed.example/n.json')).resolves.toEqual({ items: [] })
    expect(fetchMock.mock.calls[0][0]).toBe('https://feed.example/n.json?ajax=1')
    vi.unstubAllGlobals()
  })

  it.each([
    ['an HTTP error', () => new Response('nope', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('fails on %s', async (_label, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    await expect(getJson('https://feed.example/n.json')).rejects.toThrow()
    vi.unstubAllGlobals()
  })
})

describe('build settings', () => {
  it.each([
    ['https://www.zorvi-radio.at', true],
    ['http://127.0.0.1:8090', true],
    ['https://www.zorvi-radio.at/', false],
    ['https://www.zorvi-radio.at/portal', false],
    ['https://WWW.zorvi-radio.at', false],
    ['https://www.zorvi-radio.at:443', false],
    ['ftp://files.example', false],
    ['www.zorvi-radio.at', false],
  ])('%s is a bare origin: %s', (value, ok) => {
    expect(checkBareOrigin(value) === null).toBe(ok)
  })

  it.each([
    [{ VITE_PORTAL_BASE_URL: 'https://x.example/app/' }, /VITE_PORTAL_BASE_URL/],
    [{ VITE_STUDIO_HOTLINE: '0800-2020' }, /VITE_STUDIO_HOTLINE: "0800-2020" must be digits only/],
    [{ VITE_STUDIO_HOTLINE: 'abc1' }, /VITE_STUDIO_HOTLINE/],
    [{ VITE_SUPPORT_EMAIL: 'app @x.at' }, /VITE_SUPPORT_EMAIL: "app @x.at" is not an e-mail address/],
  ])('refuses %o, naming the setting', (env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message)
  })

  it('falls back to the built-in values', () => {
    expect(readBuildSettings({}).portalBaseUrl).toBe('https://www.zorvi-radio.at')
  })

  it("takes a station's own values, a hotline with its country code too", () => {
    const env = { VITE_PORTAL_BASE_URL: 'https://radio.example', VITE_STUDIO_HOTLINE: '+43800202020', VITE_SUPPORT_EMAIL: 'hoerer@sender.at' }
    expect(readBuildSettings(env)).toMatchObject({ portalBaseUrl: 'https://radio.example', studioHotline: '+43800202020', supportEmail: 'hoerer@sender.at' })
  })
})
