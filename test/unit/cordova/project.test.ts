import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readCordovaSettings } from '../../../build-settings'
import { fillTemplate, pluginFromFolder, withoutPlugins, writeProjectDefinition } from '../../../scripts/cordova-prepare.mjs'

const root = path.resolve(__dirname, '../../..')
const configXml = readFileSync(path.join(root, 'cordova/config.xml'), 'utf8')
const definition = new DOMParser().parseFromString(configXml, 'text/xml')

function plugin(name: string): Element {
  const element = [...definition.getElementsByTagName('plugin')].find((candidate) => candidate.getAttribute('name') === name)
  if (!element) throw new Error(`config.xml has no plugin ${name}`)
  return element
}

function variable(pluginName: string, name: string): string | null {
  const element = [...plugin(pluginName).getElementsByTagName('variable')].find((candidate) => candidate.getAttribute('name') === name)
  return element ? element.getAttribute('value') : null
}

/** The value that config.xml itself writes into the iOS app's Info.plist under `key`: plist elements. */
function iosPlistEntry(key: string): Element[] {
  const entry = [...definition.querySelectorAll('platform[name="ios"] config-file')].find(
    (element) => element.getAttribute('target') === '*-Info.plist' && element.getAttribute('parent') === key,
  )
  return entry ? [...entry.children] : []
}

/** Width, height and colour type of a PNG file, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(file)
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  const colourType = bytes[25]
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 }
}

describe('the Cordova project definition', () => {
  it('pins every plugin to one version and leaves the splash screen to the platforms', () => {
    const plugins = [...definition.getElementsByTagName('plugin')]
    expect(plugins.map((element) => element.getAttribute('name'))).toEqual([
      'cordova-plugin-inappbrowser',
      'cordova-plugin-network-information',
      'cordova-plugin-buildinfo',
      'cordova-plugin-firebasex',
      'cordova-plugin-facebook-connect',
    ])
    for (const element of plugins) expect(element.getAttribute('spec')).toMatch(/^\d+\.\d+\.\d+$/)
    for (const element of definition.getElementsByTagName('engine')) expect(element.getAttribute('spec')).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it.each([
    ['cordova-plugin-firebasex', 'FIREBASE_CRASHLYTICS_COLLECTION_ENABLED'],
    ['cordova-plugin-firebasex', 'FIREBASE_ANALYTICS_COLLECTION_ENABLED'],
    ['cordova-plugin-firebasex', 'FIREBASE_PERFORMANCE_COLLECTION_ENABLED'],
    ['cordova-plugin-firebasex', 'FIREBASE_FCM_AUTOINIT_ENABLED'],
    ['cordova-plugin-firebasex', 'GOOGLE_ANALYTICS_ADID_COLLECTION_ENABLED'],
    ['cordova-plugin-firebasex', 'GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_STORAGE'],
    ['cordova-plugin-firebasex', 'GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_USER_DATA'],
    ['cordova-plugin-firebasex', 'GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS'],
    ['cordova-plugin-facebook-connect', 'FACEBOOK_AUTO_LOG_APP_EVENTS'],
    ['cordova-plugin-facebook-connect', 'FACEBOOK_ADVERTISER_ID_COLLECTION'],
    // On iOS the plugin's own hook, which turns the two variables above into these entries, finds
    // no Info.plist under cordova-ios 8, and the Facebook SDK's default for a missing entry is on.
    ['iOS Info.plist', 'FacebookAutoLogAppEventsEnabled'],
    ['iOS Info.plist', 'FacebookAdvertiserIDCollectionEnabled'],
  ])('installs %s with %s off, so nothing is collected before consent', (place, name) => {
    if (place === 'iOS Info.plist') expect(iosPlistEntry(name).map((element) => element.tagName)).toEqual(['false'])
    else expect(variable(place, name)).toBe('false')
  })

  it('takes the Facebook application from the settings, never from a value of its own', () => {
    expect(variable('cordova-plugin-facebook-connect', 'APP_ID')).toBe('{{FACEBOOK_APP_ID}}')
    expect(variable('cordova-plugin-facebook-connect', 'APP_NAME')).toBe('{{FACEBOOK_APP_NAME}}')
    // Facebook's login on iOS comes back to the app through fb<application id> followed by the
    // suffix; the plugin leaves a placeholder in both that its hook no longer replaces.
    const [urlTypes] = iosPlistEntry('CFBundleURLTypes')
    expect(urlTypes?.querySelector(':scope > dict > key')?.textContent).toBe('CFBundleURLSchemes')
    expect([...(urlTypes?.querySelectorAll(':scope > dict > array > string') ?? [])].map((element) => element.textContent)).toEqual(['fb{{FACEBOOK_APP_ID}}'])
    expect(iosPlistEntry('FacebookUrlSchemeSuffix').map((element) => [element.tagName, element.textContent])).toEqual([['string', '']])
  })

  it.each([
    // Firebase's Android SDKs run from Android 6 (API 23); the Facebook plugin asks for API 15,
    // which the platform takes unless config.xml names a version of its own.
    ['android', 'android-minSdkVersion', 23],
    // Firebase's iOS SDKs 12 need iOS 15; without a version of its own the Podfile says 13.0, and
    // pod install fails.
    ['ios', 'deployment-target', 15],
  ])('sets on %s the %s that every plugin runs on', (platform, name, lowest) => {
    const value = definition.querySelector(`platform[name="${platform}"] preference[name="${name}"]`)?.getAttribute('value')
    expect(Number.parseFloat(value ?? '')).toBeGreaterThanOrEqual(lowest)
  })

  it('keeps the back button with Cordova on Android 16, so that a press where no view holds it steps back instead of leaving the app', () => {
    // The app targets API 36, where the system handles back itself unless the app opts out.
    const edit = definition.querySelector('platform[name="android"] edit-config[file="app/src/main/AndroidManifest.xml"]')
    expect(edit?.getAttribute('target')).toBe('/manifest/application')
    expect(edit?.getAttribute('mode')).toBe('merge')
    const application = edit?.querySelector(':scope > application')
    expect(application?.getAttribute('android:enableOnBackInvokedCallback')).toBe('false')
  })

  it('tests in the browser the very plugin versions that ship', () => {
    const installed = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).devDependencies
    for (const name of ['cordova-plugin-inappbrowser', 'cordova-plugin-network-information', 'cordova-plugin-buildinfo']) {
      expect(installed[name], name).toBe(plugin(name).getAttribute('spec'))
    }
    const browserEngine = [...definition.getElementsByTagName('engine')].find((element) => element.getAttribute('name') === 'browser')
    expect(installed['cordova-browser']).toBe(browserEngine?.getAttribute('spec'))
  })

  it('names only artwork that is there, at the size each place needs', () => {
    const density: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
    const art = (file: string | null) => path.join(root, 'cordova', file ?? 'missing')
    for (const icon of definition.querySelectorAll('platform[name="android"] icon')) {
      const scale = density[icon.getAttribute('density') ?? '']
      expect(pngHeader(art(icon.getAttribute('src')))).toMatchObject({ width: 48 * scale, height: 48 * scale })
      expect(pngHeader(art(icon.getAttribute('foreground')))).toMatchObject({ width: 108 * scale, height: 108 * scale, alpha: true })
      expect(pngHeader(art(icon.getAttribute('background')))).toMatchObject({ width: 108 * scale, height: 108 * scale })
    }
    const splashIcon = definition.querySelector('preference[name="AndroidWindowSplashScreenAnimatedIcon"]')?.getAttribute('value') ?? null
    expect(pngHeader(art(splashIcon)).width).toBeGreaterThanOrEqual(960)
    // The App Store refuses an icon with an alpha channel.
    const iosIcon = definition.querySelector('platform[name="ios"] icon')
    expect(pngHeader(art(iosIcon?.getAttribute('src') ?? null))).toEqual({ width: 1024, height: 1024, alpha: false })
    const launchImage = definition.querySelector('platform[name="ios"] splash')?.getAttribute('src') ?? null
    expect(launchImage).toMatch(/@2x~universal~anyany\.png$/)
    expect(pngHeader(art(launchImage))).toMatchObject({ width: 2732, height: 2732 })
  })
})

describe('the phone project settings', () => {
  const valid = { FACEBOOK_APP_ID: '1234567890', FACEBOOK_APP_NAME: 'Zorvi Radio' }

  it.each([
    [{}, /FACEBOOK_APP_ID is not set/],
    [{ FACEBOOK_APP_NAME: 'Zorvi Radio', FACEBOOK_APP_ID: ' ' }, /FACEBOOK_APP_ID is not set/],
    [{ ...valid, FACEBOOK_APP_ID: 'app-1234' }, /FACEBOOK_APP_ID: "app-1234" must be digits only/],
    [{ FACEBOOK_APP_ID: '1234567890' }, /FACEBOOK_APP_NAME is not set/],
    // Written unescaped into the Android resources, these would break the native build.
    [{ ...valid, FACEBOOK_APP_NAME: 'Zorvi & Co' }, /FACEBOOK_APP_NAME: "Zorvi & Co" must not contain/],
    [{ ...valid, FACEBOOK_APP_NAME: "Zorvi's Radio" }, /FACEBOOK_APP_NAME/],
    [{ ...valid, FACEBOOK_APP_NAME: '@string/name' }, /FACEBOOK_APP_NAME/],
  ])('refuses %o, naming the setting', (env, message) => {
    expect(() => readCordovaSettings(env)).toThrow(message)
  })

  it('takes the Facebook application and the optional native pieces as given', () => {
    expect(readCordovaSettings({ ...valid, GOOGLE_SERVICES_JSON: 'secrets/google-services.json', LUMORA_PLUGIN: '  ', OSTREL_PLUGIN: '' })).toEqual({
      facebookAppId: '1234567890',
      facebookAppName: 'Zorvi Radio',
      googleServicesJson: 'secrets/google-services.json',
      googleServiceInfoPlist: null,
      lumoraPlugin: null,
      ostrelPlugin: null,
    })
  })
})

describe('laying out the phone project', () => {
  const made: string[] = []
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cordova-project-'))
    made.push(dir)
    return dir
  }
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('fills the placeholders as XML text and stops at one it has no value for', () => {
    expect(fillTemplate('<variable name="APP_NAME" value="{{NAME}}" />', { NAME: 'A "quoted" <name>' })).toBe(
      '<variable name="APP_NAME" value="A &#34;quoted&#34; &#60;name&#62;" />',
    )
    expect(() => fillTemplate('<a href="{{PORTAL_BASE_URL}}/*" />', {})).toThrow('no value for {{PORTAL_BASE_URL}}')
  })

  it('leaves out plugins with or without variables, and only those', () => {
    const result = withoutPlugins(configXml, ['cordova-plugin-firebasex', 'cordova-plugin-buildinfo'])
    const plugins = [...new DOMParser().parseFromString(result, 'text/xml').getElementsByTagName('plugin')].map((element) => element.getAttribute('name'))
    expect(plugins).toEqual(['cordova-plugin-inappbrowser', 'cordova-plugin-network-information', 'cordova-plugin-facebook-connect'])
    expect(result).not.toContain('FIREBASE_CRASHLYTICS_COLLECTION_ENABLED')
    expect(() => withoutPlugins(configXml, ['cordova-plugin-splashscreen'])).toThrow('no plugin cordova-plugin-splashscreen')
  })

  it('adds a maker plugin under the id its plugin.xml gives, with a digest of its folder', () => {
    const dir = folder()
    writeFileSync(path.join(dir, 'plugin.xml'), '<?xml version="1.0"?>\n<plugin xmlns="http://apache.org/cordova/ns/plugins/1.0" id="com.example.lumora" version="2.1.0"></plugin>')
    writeFileSync(path.join(dir, 'package.json'), '{ "name": "lumora-plugin", "version": "2.1.0" }')
    expect(pluginFromFolder(dir, 'LUMORA_PLUGIN')).toMatch(new RegExp(`^  <plugin name="com\\.example\\.lumora" spec="${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"><!-- contents sha256 [0-9a-f]{64} --></plugin>\n$`))
    expect(() => pluginFromFolder(path.join(dir, 'nothing'), 'LUMORA_PLUGIN')).toThrow(/^LUMORA_PLUGIN: .* has no plugin.xml/)
    // Cordova installs a plugin folder only with its package.json ("Invalid Plugin!"), after the
    // platforms have been added: preparing stops before that, naming the setting.
    rmSync(path.join(dir, 'package.json'))
    expect(() => pluginFromFolder(dir, 'OSTREL_PLUGIN')).toThrow(/^OSTREL_PLUGIN: .* has no package.json/)
  })

  it('installs the maker plugin anew when a new version of it is put into the same folder, and only then', () => {
    const plugin = folder()
    const project = folder()
    const write = (version: string, script: string) => {
      writeFileSync(path.join(plugin, 'plugin.xml'), `<plugin id="com.example.lumora" version="${version}"></plugin>`)
      writeFileSync(path.join(plugin, 'package.json'), `{ "name": "lumora-plugin", "version": "${version}" }`)
      mkdirSync(path.join(plugin, 'www'), { recursive: true })
      writeFileSync(path.join(plugin, 'www', 'lumora.js'), script)
    }
    const withPlugin = () => configXml.replace('</widget>', pluginFromFolder(plugin, 'LUMORA_PLUGIN') + '</widget>')
    write('1.0.0', 'one')
    expect(writeProjectDefinition(project, withPlugin(), '1.0.0')).toBeNull()
    expect(writeProjectDefinition(project, withPlugin(), '1.0.0')).toBeNull()
    write('2.0.0', 'two')
    expect(writeProjectDefinition(project, withPlugin(), '1.0.0')).toEqual([])
    // A new build of the plugin under the same version number is new to the project too.
    write('2.0.0', 'two, rebuilt')
    expect(writeProjectDefinition(project, withPlugin(), '1.0.0')).toEqual([])
  })

  it('installs platforms and plugins anew when a plugin variable changes, naming the platforms to add again, and keeps them otherwise', () => {
    const dir = folder()
    const filled = (appId: string, overscroll = 'true') =>
      fillTemplate(configXml, { APP_VERSION: '1.0.0', PORTAL_BASE_URL: 'https://portal.example', FACEBOOK_APP_ID: appId, FACEBOOK_APP_NAME: 'Portal' }).replace(
        '<preference name="DisallowOverscroll" value="true" />',
        `<preference name="DisallowOverscroll" value="${overscroll}" />`,
      )
    const installed = () => {
      mkdirSync(path.join(dir, 'platforms', 'android'), { recursive: true })
      mkdirSync(path.join(dir, 'platforms', 'ios'), { recursive: true })
      mkdirSync(path.join(dir, 'plugins', 'cordova-plugin-facebook-connect'), { recursive: true })
    }

    expect(writeProjectDefinition(dir, filled('111'), '1.0.0')).toBeNull()
    installed()
    // A preference reaches the platforms at every Cordova prepare: nothing to install again.
    expect(writeProjectDefinition(dir, filled('111', 'false'), '1.0.0')).toBeNull()
    expect(existsSync(path.join(dir, 'platforms', 'android'))).toBe(true)
    // Another portal's Facebook application: the installed plugin still carries the old id. The
    // platforms that were there are named, since Cordova builds nothing in a project without one.
    expect(writeProjectDefinition(dir, filled('222'), '1.0.0')?.sort()).toEqual(['android', 'ios'])
    expect(existsSync(path.join(dir, 'platforms'))).toBe(false)
    expect(existsSync(path.join(dir, 'plugins'))).toBe(false)
    expect(readFileSync(path.join(dir, 'config.xml'), 'utf8')).toContain('value="222"')
    // Cordova's own record is bare again, so that it takes the plugins from config.xml.
    expect(JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))).not.toHaveProperty('cordova')
  })
})
