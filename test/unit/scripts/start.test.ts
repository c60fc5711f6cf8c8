// @vitest-environment node
import http from 'node:http'
import net from 'node:net'
import { describe, it } from 'vitest'
import { isPortFree } from '../../../scripts/ports.mjs'
import { killGroup, portOf, runNpmStart } from '../../support/npmStart'
import { freePort } from '../../support/freePort'

// Each case starts the real demo portal and development server.
const START_MS = 30_000

/** Runs npm start for one test; whatever is left of it goes when the test ends. */
function npmStart(env: Record<string, string>, onTestFinished: (cleanUp: () => void) => void) {
  const run = runNpmStart(env)
  onTestFinished(() => killGroup(run))
  return run
}

/**
 * Another program on a port (any free one unless given): a web server that answers every request
 * with a page of its own.
 */
async function otherProgram(onTestFinished: (cleanUp: () => Promise<void>) => void, port = 0): Promise<number> {
  const server = http.createServer((_req, res) => res.end('<!DOCTYPE html><title>another app</title>'))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  onTestFinished(async () => {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  return (server.address() as net.AddressInfo).port
}

/** The lines npm start wrote on its error output (npm's own banner goes to standard output). */
const errorLines = (stderr: string) => stderr.split('\n').filter((line) => line.trim() !== '')

/** Ways of stopping npm start, each given npm's process id (npm leads the group). */
const WAYS_OF_STOPPING: Array<[string, (npm: number) => void]> = [
  ['Ctrl+C in its terminal (SIGINT to the whole group)', (npm) => process.kill(-npm, 'SIGINT')],
  ['its terminal closed (SIGHUP to the whole group)', (npm) => process.kill(-npm, 'SIGHUP')],
  ['an editor or a task runner stopping npm by its process id (SIGTERM)', (npm) => process.kill(npm, 'SIGTERM')],
  ['npm alone hung up (SIGHUP)', (npm) => process.kill(npm, 'SIGHUP')],
  ['npm killed outright, as when whoever ran it goes away (SIGKILL)', (npm) => process.kill(npm, 'SIGKILL')],
]

/** Starts refused in one line: the settings (given a port that another program holds) and the line after "npm start: ". */
const REFUSED_STARTS: Array<[string, (held: number) => Record<string, string>, string]> = [
  ['the shell port is held by another program', (held) => ({ SHELL_PORT: String(held) }), 'port {held} (SHELL_PORT) is taken by another program. Stop it, or move this one: SHELL_PORT='],
  ['the demo portal port is held by another program', (held) => ({ DEMO_PORTAL_PORT: String(held) }), 'port {held} (DEMO_PORTAL_PORT) is taken by another program. Stop it, or move this one: DEMO_PORTAL_PORT='],
  ['a setting is no port number', () => ({ SHELL_PORT: '51a73' }), 'SHELL_PORT must be a port number from 0 to 65535, not "51a73"'],
]

describe('stopping npm start', () => {
  it.concurrent.for(WAYS_OF_STOPPING)(
    'by %s ends every process it started and frees both ports',
    { timeout: START_MS },
    async ([, stopBy], { expect, onTestFinished }) => {
      const run = npmStart({ SHELL_PORT: '0', DEMO_PORTAL_PORT: '0' }, onTestFinished)
      const { portal, shell } = await run.addresses
      expect(await isPortFree(portOf(portal))).toBe(false)
      expect(await isPortFree(portOf(shell))).toBe(false)

      stopBy(run.npm.pid!)
      await run.ended
      expect(await isPortFree(portOf(portal))).toBe(true)
      expect(await isPortFree(portOf(shell))).toBe(true)
    },
  )
})

describe('npm start with a port that is not free', () => {
  it.concurrent(
    'a second npm start names both ports of the first in one line, says what holds them and how to move, and leaves the first running',
    { timeout: START_MS },
    async ({ expect, onTestFinished }) => {
      const first = npmStart({ SHELL_PORT: '0', DEMO_PORTAL_PORT: '0' }, onTestFinished)
      const { portal, shell } = await first.addresses
      const [portalPort, shellPort] = [portOf(portal), portOf(shell)]

      const second = npmStart({ SHELL_PORT: String(shellPort), DEMO_PORTAL_PORT: String(portalPort) }, onTestFinished)
      expect(await second.ended).not.toBe(0)
      const lines = errorLines(second.stderr())
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(
        new RegExp(
          `^npm start: ports ${portalPort} \\(DEMO_PORTAL_PORT\\) and ${shellPort} \\(SHELL_PORT\\) are taken, likely by an earlier npm start that is still running\\. ` +
            `Stop it, or move this one: DEMO_PORTAL_PORT=\\d+ SHELL_PORT=\\d+ npm start$`,
        ),
      )
      expect(second.stdout()).not.toContain('shell:')
      expect((await fetch(shell)).ok).toBe(true)
    },
  )

  it.concurrent(
    'suggests a different free port for each setting when the two taken ports lie next to each other',
    { timeout: START_MS },
    async ({ expect, onTestFinished }) => {
      // Two neighbouring ports held by another program; a pair that something else takes first is skipped.
      let low = 0
      while (low === 0) {
        const candidate = await freePort()
        if (candidate >= 65535 || !(await isPortFree(candidate + 1))) continue
        try {
          await otherProgram(onTestFinished, candidate)
          await otherProgram(onTestFinished, candidate + 1)
          low = candidate
        } catch {
          // Taken meanwhile: try another pair.
        }
      }
      const run = npmStart({ DEMO_PORTAL_PORT: String(low), SHELL_PORT: String(low + 1) }, onTestFinished)
      expect(await run.ended).not.toBe(0)
      const lines = errorLines(run.stderr())
      expect(lines).toHaveLength(1)
      const [, portal, shell] = lines[0].match(/move this one: DEMO_PORTAL_PORT=(\d+) SHELL_PORT=(\d+) npm start$/) ?? []
      expect(portal).not.toBe(shell)
      expect([low, low + 1]).not.toContain(Number(portal))
      expect([low, low + 1]).not.toContain(Number(shell))
    },
  )

  it.concurrent('refuses in one line naming both settings when they ask for the same port', { timeout: START_MS }, async ({ expect, onTestFinished }) => {
    const port = await freePort()
    const run = npmStart({ SHELL_PORT: String(port), DEMO_PORTAL_PORT: String(port) }, onTestFinished)
    expect(await run.ended).not.toBe(0)
    expect(errorLines(run.stderr())).toEqual([`npm start: DEMO_PORTAL_PORT and SHELL_PORT are both ${port}; give each its own port`])
    expect(await isPortFree(port)).toBe(true)
  })

  it.concurrent.for(REFUSED_STARTS)(
    'refuses in one line and starts nothing when %s',
    { timeout: START_MS },
    async ([, settings, message], { expect, onTestFinished }) => {
      const held = await otherProgram(onTestFinished)
      const untouched = await freePort()
      const run = npmStart({ SHELL_PORT: String(untouched), DEMO_PORTAL_PORT: String(untouched), ...settings(held) }, onTestFinished)
      expect(await run.ended).not.toBe(0)
      const lines = errorLines(run.stderr())
      expect(lines).toHaveLength(1)
      expect(lines[0].startsWith(`npm start: ${message.replace('{held}', String(held))}`)).toBe(true)
      expect(run.stdout()).not.toContain('demo portal:')
      expect(await isPortFree(untouched)).toBe(true)
    },
  )
})
