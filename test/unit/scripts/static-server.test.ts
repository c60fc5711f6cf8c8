// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startStaticServer } from '../../../scripts/static-server.mjs'

const cleanUps: Array<() => Promise<void> | void> = []

afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

/** A built app of one page, served. */
async function servedApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'static-server-'))
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>')
  const server = await startStaticServer(dir, { '/dev-config.js': 'window.DEV_CONFIG = {}' })
  cleanUps.push(() => server.close())
  return server
}

describe('the static server of a built app', () => {
  it.each([
    ['/', 200, '<!DOCTYPE html><title>app</title>'],
    ['/dev-config.js', 200, 'window.DEV_CONFIG = {}'],
    ['/missing.js', 404, 'not found'],
    // Stays inside the folder.
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'not found'],
    // Does not decode: answered as a bad request, and the server goes on.
    ['/%E0%A4%A', 400, 'bad path'],
  ])('answers %s with %i', async (pathname, status, body) => {
    const server = await servedApp()
    const answer = await fetch(server.origin + pathname)
    expect([answer.status, await answer.text()]).toEqual([status, body])
    expect((await fetch(server.origin + '/')).status).toBe(200)
  })
})
