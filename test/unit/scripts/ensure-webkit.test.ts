// @vitest-environment node
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { standInAptGet } from '../../support/standInAptGet'

const script = path.resolve(__dirname, '../../../scripts/ensure-webkit.mjs')
const aptGet = standInAptGet()
afterAll(() => aptGet.remove())

describe('finding the WebKit programs when a setting points at no file', () => {
  it.each([
    ['WEBKIT_WEBDRIVER_PATH', { WEBKIT_WEBDRIVER_PATH: '/nowhere/WebKitWebDriver' }],
    ['MINIBROWSER_PATH', { MINIBROWSER_PATH: '/nowhere/MiniBrowser' }],
    ['both', { WEBKIT_WEBDRIVER_PATH: '/nowhere/WebKitWebDriver', MINIBROWSER_PATH: '/nowhere/MiniBrowser' }],
  ])('names %s, installs nothing and stops', (_case, settings: Record<string, string>) => {
    const before = aptGet.calls().length
    const { status, stderr } = aptGet.runScript(script, { WEBKIT: undefined, WEBKIT_WEBDRIVER_PATH: undefined, MINIBROWSER_PATH: undefined, ...settings })
    expect(status).toBe(1)
    for (const [setting, file] of Object.entries(settings)) expect(stderr).toContain(`${setting} is set to ${file}, but there is no such file.`)
    // Installing would not help: the setting is still looked at first.
    expect(aptGet.calls().length).toBe(before)
  })
})
