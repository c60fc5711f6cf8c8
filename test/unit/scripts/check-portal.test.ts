// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StaticServer } from '../../../scripts/static-server.mjs'

// The servers the checker starts, and the build folders it makes, to see what it leaves behind.
const started = vi.hoisted(() => ({ servers: [] as Array<{ server: StaticServer; closed: boolean }>, builds: [] as string[], buildFails: false }))

vi.mock('../../../scripts/static-server.mjs', async (original) => {
  const real = await original<typeof import('../../../scripts/static-server.mjs')>()
  return {
    ...real,
    startStaticServer: async (...args: Parameters<typeof real.startStaticServer>) => {
      const server = await real.startStaticServer(...args)
      const entry = { server, closed: false }
      started.servers.push(entry)
      return {
        ...server,
        close: async () => {
          entry.closed = true
          await server.close()
        },
      }
    },
  }
})

// A build of one page in the folder the checker gives it, so that no real build runs here.
vi.mock('../../../scripts/build.mjs', () => ({
  buildShell: async ({ outDir }: { outDir: string }) => {
    started.builds.push(outDir)
    if (started.buildFails) throw new Error('the build failed')
    writeFileSync(path.join(outDir, 'index.html'), '<!DOCTYPE html><title>app</title>')
    return outDir
  },
}))

const { checkPortal, main } = await import('../../../scripts/check-portal.mjs')

const folders: string[] = []

afterEach(async () => {
  for (const { server, closed } of started.servers.splice(0)) if (!closed) await server.close()
  for (const folder of [...folders.splice(0), ...started.builds.splice(0)]) rmSync(folder, { recursive: true, force: true })
  started.buildFails = false
})

function builtApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'check-portal-app-'))
  folders.push(dir)
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>')
  return dir
}

// A Chromium that exits at once: it never launches.
const NO_BROWSER = '/bin/false'

describe('the portal checker when it cannot run', () => {
  it('with a Chromium that does not launch, reports it and closes the server of the app it was given', async () => {
    let stderr = ''
    const code = await main(['http://127.0.0.1:9', '--shell-dir', builtApp()], {
      stdout: { write: () => true },
      stderr: { write: (text: string) => (stderr += text) },
      chromiumPath: NO_BROWSER,
    })
    expect(code).toBe(2)
    expect(stderr).toContain('check-portal: could not check http://127.0.0.1:9')
    expect(started.servers.map(({ closed }) => closed)).toEqual([true])
  })

  it.each([
    ['a Chromium that does not launch', false],
    ['a build that fails', true],
  ])('with %s, removes the build it made and leaves no server open', async (_case, buildFails) => {
    started.buildFails = buildFails
    await expect(checkPortal({ baseUrl: 'http://127.0.0.1:9', chromiumPath: NO_BROWSER })).rejects.toThrow()
    expect(started.builds).toHaveLength(1)
    expect(existsSync(started.builds[0])).toBe(false)
    expect(started.servers.every(({ closed }) => closed)).toBe(true)
  })
})
