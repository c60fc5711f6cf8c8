// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createLogger, createServer, type ViteDevServer } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { ICONS } from '../../../src/ui/icons'

const root = path.resolve(__dirname, '../../..')

describe("the app's icons", () => {
  it.each(Object.keys(ICONS) as Array<keyof typeof ICONS>)('%s carries the markup of its file in public/img, without its title', (name) => {
    const file = readFileSync(path.join(root, 'public/img', `${name}.svg`), 'utf8')
    expect(file).toContain('<title>')
    expect(ICONS[name]).toBe(file.replace(/\s*<title>[^<]*<\/title>/g, ''))
  })

  describe('on the development server', () => {
    const warnings: string[] = []
    // A cache of its own: npm start in other tests uses the project's.
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'icons-vite-'))
    let server: ViteDevServer | null = null
    afterAll(async () => {
      await server?.close()
      rmSync(cacheDir, { recursive: true, force: true })
    })

    it('are served with the page without a warning about files of the public folder', async () => {
      const logger = createLogger('warn')
      logger.warn = (text) => void warnings.push(text)
      logger.warnOnce = logger.warn
      server = await createServer({ root, customLogger: logger, server: { host: '127.0.0.1', port: 0 }, cacheDir, optimizeDeps: { noDiscovery: true } })
      await server.listen()
      const { port } = server.httpServer!.address() as { port: number }
      const origin = `http://127.0.0.1:${port}`
      const icons = await (await fetch(`${origin}/src/ui/icons.ts`)).text()
      const imports = [...icons.matchAll(/^import \w+ from "([^"]+)"/gm)].map((match) => match[1])
      expect(imports).toHaveLength(Object.keys(ICONS).length)
      for (const url of imports) {
        const answer = await fetch(origin + url)
        expect(answer.ok).toBe(true)
        expect(await answer.text()).toContain('<svg')
      }
      expect(warnings).toEqual([])
    })
  })
})
