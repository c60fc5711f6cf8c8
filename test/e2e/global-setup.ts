import { rmSync } from 'node:fs'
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

// Serves the built shell (with the harness page) beside the demo portal for one Vitest run; the
// projects of both engines share them when they run in the same one. npm test runs each engine in a
// run of its own and builds the shell once for both, naming its folder in E2E_SHELL_DIR: then
// nothing is built here, and the folder is left to whoever built it.
export default async function setup(project: TestProject) {
  const builtHere = !process.env.E2E_SHELL_DIR
  let outDir = process.env.E2E_SHELL_DIR ?? ''
  if (builtHere) {
    const { buildShellForBrowserTests } = await import('../../scripts/build.mjs')
    outDir = await buildShellForBrowserTests()
  }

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
    if (builtHere) rmSync(outDir, { recursive: true, force: true })
  }
}
