// @vitest-environment node
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { standInAptGet } from '../../support/standInAptGet'

const script = path.resolve(__dirname, '../../../scripts/ensure-chromium.mjs')
const aptGet = standInAptGet()
afterAll(() => aptGet.remove())

describe('finding Chromium when CHROMIUM_PATH points at no file', () => {
  it('names the setting, installs nothing and stops', () => {
    const { status, stderr } = aptGet.runScript(script, { CHROMIUM_PATH: '/nowhere/chromium' })
    expect(status).toBe(1)
    expect(stderr).toContain('CHROMIUM_PATH is set to /nowhere/chromium, but there is no such file.')
    expect(aptGet.calls()).toEqual([])
  })
})
