// `npm run cordova:prepare [-- android ios browser]`: builds the shell for the phone into dist/ and
// makes (or brings up to date) the Cordova project in build/cordova/ from cordova/, with that build
// as its www/. Named platforms are also added, with every plugin, by the pinned Cordova CLI; Cordova
// builds nothing before a platform is added (`npm run cordova:prepare -- android`, or ios).
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { isEntry, root } from './run.mjs'

export const CORDOVA_SOURCE = path.join(root, 'cordova')
export const CORDOVA_PROJECT = path.join(root, 'build', 'cordova')
const CORDOVA_CLI = path.join(root, 'node_modules', '.bin', 'cordova')

/** Settings are read like the build's own: the environment first, then a .env file. */
async function readSettings(env) {
  const { loadEnv, runnerImport } = await import('vite')
  const { module } = await runnerImport(path.join(root, 'build-settings.ts'))
  const merged = { ...loadEnv('phone', root, ['VITE_', ...module.CORDOVA_SETTING_PREFIXES]), ...env }
  return { env: merged, build: module.readBuildSettings(merged), cordova: module.readCordovaSettings(merged) }
}

function escapeXml(text) {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

/** Fills every {{NAME}} of the project definition; a name without a value is a mistake in the template. */
export function fillTemplate(template, values) {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_, name) => {
    if (!(name in values)) throw new Error(`cordova/config.xml: no value for {{${name}}}`)
    return escapeXml(String(values[name]))
  })
}

/** The `<plugin>` element of each named plugin is left out (the browser tests leave out those without a browser side). */
export function withoutPlugins(configXml, names) {
  let result = configXml
  for (const name of names) {
    const element = new RegExp(`[ \\t]*<plugin name="${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*?(?:/>|>[\\s\\S]*?</plugin>)[ \\t]*\\n?`)
    if (!element.test(result)) throw new Error(`cordova/config.xml has no plugin ${name}`)
    result = result.replace(element, '')
  }
  return result
}

/** A digest of every file in `folder` (a version control folder aside), with its path. */
function folderDigest(folder) {
  const hash = createHash('sha256')
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.split(path.sep).includes('.git') && statSync(path.join(folder, name)).isFile())
    .sort()
  for (const name of files) hash.update(name.split(path.sep).join('/') + '\0').update(readFileSync(path.join(folder, name))).update('\0')
  return hash.digest('hex')
}

/**
 * The maker's plugins come as folders; their ids are in their plugin.xml. The element carries a
 * digest of the folder's contents: a new version of the plugin in the same folder changes the
 * element, so that the project installs it anew instead of keeping Cordova's copy of the old one.
 */
export function pluginFromFolder(folder, setting) {
  const file = path.join(folder, 'plugin.xml')
  if (!existsSync(file)) throw new Error(`${setting}: ${folder} has no plugin.xml`)
  // Cordova installs a plugin folder as an npm package and refuses one without a package.json,
  // but only once a platform is being added: said here, the mistake shows before the long build.
  if (!existsSync(path.join(folder, 'package.json'))) throw new Error(`${setting}: ${folder} has no package.json`)
  const id = /<plugin\b[^>]*\bid="([^"]+)"/.exec(readFileSync(file, 'utf8'))
  if (!id) throw new Error(`${setting}: ${file} names no plugin id`)
  return `  <plugin name="${escapeXml(id[1])}" spec="${escapeXml(folder)}"><!-- contents sha256 ${folderDigest(folder)} --></plugin>\n`
}

/** The platforms added to the project: Cordova keeps each in a folder of platforms/. */
export function addedPlatforms(projectDir) {
  const folder = path.join(projectDir, 'platforms')
  if (!existsSync(folder)) return []
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
}

/** What decides which platforms and plugins are installed: when it changes, they are installed anew. */
function installedParts(configXml) {
  return (configXml.match(/<engine\b[^>]*\/>|<plugin\b[^>]*?(?:\/>|>[\s\S]*?<\/plugin>)/g) ?? []).join('\n')
}

/**
 * Writes config.xml and a bare package.json into the project. Cordova keeps its own record of the
 * platforms and plugins in package.json and prefers it to config.xml; a bare one lets it take
 * everything from config.xml again. It never reinstalls a plugin that is there, so when versions
 * or plugin variables change, the installed platforms and plugins are removed, and the platforms
 * that were added are returned, to be added again; null when nothing was removed.
 */
export function writeProjectDefinition(projectDir, configXml, version) {
  mkdirSync(projectDir, { recursive: true })
  const configFile = path.join(projectDir, 'config.xml')
  let reinstall = null
  if (existsSync(configFile) && installedParts(readFileSync(configFile, 'utf8')) !== installedParts(configXml)) {
    reinstall = addedPlatforms(projectDir)
    rmSync(path.join(projectDir, 'platforms'), { recursive: true, force: true })
    rmSync(path.join(projectDir, 'plugins'), { recursive: true, force: true })
  }
  writeFileSync(configFile, configXml)
  const description = 'Made by npm run cordova:prepare from cordova/; changes here are lost.'
  writeFileSync(path.join(projectDir, 'package.json'), JSON.stringify({ name: 'zorvi-radio-app-cordova', version, private: true, description }, null, 2) + '\n')
  return reinstall
}

/** Runs a tool; a quiet run keeps the tool's output to itself unless the tool fails. */
function run(command, args, { quiet, ...options }) {
  const result = spawnSync(command, args, { stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', ...options })
  if (result.status !== 0) {
    const output = quiet ? `:\n${result.stdout}${result.stderr}` : '; see the output above'
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed${output}`)
  }
}

/**
 * Builds and lays out the Cordova project. `env` adds to the environment (the browser tests pass
 * test values); `skipPlugins` leaves plugins out; `platforms` are added at once by the Cordova CLI.
 */
export async function prepareCordovaProject({
  projectDir = CORDOVA_PROJECT,
  distDir = path.join(root, 'dist'),
  env = {},
  platforms = [],
  skipPlugins = [],
  quiet = false,
} = {}) {
  const settings = await readSettings({ ...process.env, ...env })
  const { cordova } = settings
  const notes = []

  const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version
  let configXml = fillTemplate(readFileSync(path.join(CORDOVA_SOURCE, 'config.xml'), 'utf8'), {
    APP_VERSION: version,
    PORTAL_BASE_URL: settings.build.portalBaseUrl,
    FACEBOOK_APP_ID: cordova.facebookAppId,
    FACEBOOK_APP_NAME: cordova.facebookAppName,
  })
  configXml = withoutPlugins(configXml, skipPlugins)
  const makerPlugins = [
    ['LUMORA_PLUGIN', cordova.lumoraPlugin],
    ['OSTREL_PLUGIN', cordova.ostrelPlugin],
  ]
    .filter(([, folder]) => folder)
    .map(([setting, folder]) => pluginFromFolder(path.resolve(root, folder), setting))
  configXml = configXml.replace('</widget>', makerPlugins.join('') + '</widget>')
  if (!cordova.lumoraPlugin) notes.push('LUMORA_PLUGIN is not set: this package has no stream plugin and plays nothing.')

  // The build runs in a process of its own, so that it reads exactly the settings read here.
  run(process.execPath, [path.join(root, 'scripts/build.mjs'), '--phone', '--out-dir', distDir], {
    cwd: root,
    env: settings.env,
    quiet,
  })

  const removedPlatforms = writeProjectDefinition(projectDir, configXml, version)
  if (removedPlatforms) {
    notes.push('The platforms or plugins changed: platforms/ and plugins/ are installed anew.')
  }
  for (const folder of ['www', 'res']) rmSync(path.join(projectDir, folder), { recursive: true, force: true })
  cpSync(distDir, path.join(projectDir, 'www'), { recursive: true })
  cpSync(path.join(CORDOVA_SOURCE, 'res'), path.join(projectDir, 'res'), { recursive: true })

  for (const [setting, source, name, platform] of [
    ['GOOGLE_SERVICES_JSON', cordova.googleServicesJson, 'google-services.json', 'Android'],
    ['GOOGLE_SERVICE_INFO_PLIST', cordova.googleServiceInfoPlist, 'GoogleService-Info.plist', 'iOS'],
  ]) {
    if (source) {
      const file = path.resolve(root, source)
      if (!existsSync(file)) throw new Error(`${setting}: there is no file ${file}`)
      cpSync(file, path.join(projectDir, name))
    } else if (!skipPlugins.includes('cordova-plugin-firebasex')) {
      notes.push(`${setting} is not set: the ${platform} build needs Firebase's ${name} for the app.`)
    }
  }

  // Platforms removed for the reinstall come back with the named ones: Cordova refuses to build
  // or run in a project without a platform.
  const toAdd = [...new Set([...platforms, ...(removedPlatforms ?? [])])]
  if (toAdd.length > 0) {
    run(CORDOVA_CLI, ['prepare', ...toAdd], { cwd: projectDir, quiet })
  }
  return { projectDir, notes }
}

if (isEntry(import.meta.url)) {
  ensureDeps()
  try {
    const { projectDir, notes } = await prepareCordovaProject({ platforms: process.argv.slice(2) })
    for (const note of notes) console.warn(`Note: ${note}`)
    console.log(`\nThe Cordova project is ready in ${path.relative(process.cwd(), projectDir) || '.'}.`)
    const added = addedPlatforms(projectDir)
    if (added.length > 0) {
      console.log(`Build it with ${added.map((platform) => `\`npm run cordova -- build ${platform}\``).join(' or ')}.`)
    } else {
      console.log('It has no platform yet: add one with `npm run cordova:prepare -- android` (or ios), then build it with `npm run cordova -- build android`.')
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
