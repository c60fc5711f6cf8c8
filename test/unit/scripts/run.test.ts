// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const runModule = pathToFileURL(path.resolve(__dirname, '../../../scripts/run.mjs')).href

describe('whether a script is the one that was run', () => {
  let base = ''

  beforeAll(() => {
    base = mkdtempSync(path.join(tmpdir(), 'is-entry-'))
    for (const folder of ['My Projects/radio', 'Grüße/radio']) {
      const dir = path.join(base, folder)
      mkdirSync(dir, { recursive: true })
      // The script tells whether it is the one node was started with; the other one only imports it.
      writeFileSync(path.join(dir, 'script.mjs'), `import { isEntry } from '${runModule}'\nconsole.log(String(isEntry(import.meta.url)))\n`)
      writeFileSync(path.join(dir, 'importer.mjs'), `import './script.mjs'\n`)
    }
    symlinkSync(path.join(base, 'My Projects'), path.join(base, 'linked'))
  })

  afterAll(() => rmSync(base, { recursive: true, force: true }))

  const answer = (file: string, cwd = base) => execFileSync(process.execPath, [file], { cwd, encoding: 'utf8' }).trim()

  it.each([
    ['a folder with a space', 'My Projects/radio'],
    ['a folder with letters beyond ASCII', 'Grüße/radio'],
    ['a folder reached through a link', 'linked/radio'],
  ])('recognises the script in %s', (_case, folder) => {
    expect(answer(path.join(base, folder, 'script.mjs'))).toBe('true')
    // As npm runs it: a path relative to the working folder.
    expect(answer(path.join(folder, 'script.mjs'))).toBe('true')
  })

  it('is false for a script that another script imported', () => {
    expect(answer(path.join(base, 'My Projects/radio/importer.mjs'))).toBe('false')
  })
})
