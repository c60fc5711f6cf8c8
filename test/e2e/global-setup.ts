import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startShellServer } from './support/shell-server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built shell (with the harness page), served statically. */
    shellOrigin: string
    /** Origin of the demo portal, a second origin. */
    portalOrigin: string
    /** Folder of the built shell. */
    shellDir: string
    chromiumPath: string
    /** The engine of the project: every test runs in Chromium, those under app/ in WebKit too. */
    engine: 'chromium' | 'webkit'
  }
}

const root = path.resolve(__dirname, '../..')

// Builds the shell once for all browser tests of both engines and serves it beside the demo portal.
export default async function setup(project: TestProject) {
  const outDir = path.join(root, '.e2e-build', String(process.pid))
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const { buildShell } = await import('../../scripts/build.mjs')
  await buildShell({ outDir, harness: true, logLevel: 'warn' })

  const { startDemoPortal } = await import('../../demo-portal/server.mjs')
  const portal = await startDemoPortal({ port: 0, testPages: true })
  const shell = await startShellServer(outDir, portal.origin)

  project.provide('shellOrigin', shell.origin)
  project.provide('portalOrigin', portal.origin)
  project.provide('shellDir', outDir)
  project.provide('chromiumPath', process.env.CHROMIUM_PATH ?? '')

  return async () => {
    await shell.close()
    await portal.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
