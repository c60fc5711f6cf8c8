// `npm run cordova -- <command>`: the pinned Cordova CLI, run in the project that
// `npm run cordova:prepare` made (build/cordova/), for example `npm run cordova -- build android`.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { CORDOVA_PROJECT } from './cordova-prepare.mjs'
import { root } from './run.mjs'

ensureDeps()
if (!existsSync(path.join(CORDOVA_PROJECT, 'config.xml'))) {
  console.error('There is no Cordova project yet: run `npm run cordova:prepare` first.')
  process.exit(1)
}
const result = spawnSync(path.join(root, 'node_modules', '.bin', 'cordova'), process.argv.slice(2), {
  cwd: CORDOVA_PROJECT,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
