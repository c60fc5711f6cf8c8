import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'

const src = (file: string) => fileURLToPath(new URL('./src/' + file, import.meta.url))

/**
 * The built app also works opened from local files (file://), where module scripts and CORS
 * requests are refused: the page loads its bundle as a classic deferred script, and its stylesheet
 * without CORS.
 */
function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href='),
    },
  }
}

/** The mode of the page that goes into the Cordova project (`node scripts/build.mjs --phone`). */
const PHONE_MODE = 'phone'

/**
 * What the phone's page may load. On current Cordova `<access>` limits nothing in the web view, so
 * this is the only fence: the app's own files, and the portal's pages, media and feeds. Images may
 * come from any secure address and from data: addresses: the covers that the stream plugin reports
 * are on its maker's servers, and the portal's channel list may carry its pictures inline; a
 * picture runs nothing. Styles come from the app's stylesheet only (the build writes the CSS as a
 * file); scripts too, but with eval, since the menus and splash pages that the portal supplies are
 * compiled at run time.
 */
function phoneContentSecurityPolicy(portalBaseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-eval'",
    "style-src 'self'",
    `frame-src 'self' ${portalBaseUrl}`,
    "img-src 'self' https: data:",
    `media-src 'self' ${portalBaseUrl}`,
    `connect-src 'self' ${portalBaseUrl}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

// The build has taken the tag's vite-ignore out by then, which may leave a space more in the tag.
const DEV_CONFIG_TAG = /(?:\s*<!--(?:(?!-->)[\s\S])*-->)?\s*<script\s+src="\.\/dev-config\.js"\s*><\/script>/
const CHARSET_TAG = '<meta charset="utf-8" />'

/**
 * The phone's page: the Content-Security-Policy first thing in the head, and no development
 * configuration, neither its tag (its request would only fail) nor a dev-config.js of a developer's
 * that the public folder would otherwise carry into the package.
 */
function phonePage(portalBaseUrl: string): Plugin {
  let outDir = ''
  return {
    name: 'phone-page',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      rmSync(path.join(outDir, 'dev-config.js'), { force: true })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!DEV_CONFIG_TAG.test(html) || !html.includes(CHARSET_TAG)) {
          throw new Error('index.html: the phone build expects the charset meta tag and the dev-config.js script tag')
        }
        const policy = phoneContentSecurityPolicy(portalBaseUrl)
        return html
          .replace(DEV_CONFIG_TAG, '')
          .replace(CHARSET_TAG, `${CHARSET_TAG}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

/**
 * The development server has no phone bridge: it answers the page's cordova.js with an empty
 * script, so the shell starts in browser development mode without a failed request.
 */
function noPhoneBridgeInDevelopment(): Plugin {
  return {
    name: 'no-phone-bridge-in-development',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] === '/cordova.js') {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
          res.end('// No phone bridge in browser development mode.\n')
          return
        }
        next()
      })
    },
  }
}

const ICON_MARKUP = 'virtual:icon-markup/'

/**
 * The markup of an icon of public/img as a module: `import back from 'virtual:icon-markup/back'`
 * gives the text of public/img/back.svg. The icons stay files there, where the pages that show
 * them as pictures load them; imported from public/ straight, the development server would warn on
 * every page load that files of the public folder cannot be imported.
 */
export function iconMarkup(): Plugin {
  let publicDir = ''
  return {
    name: 'icon-markup',
    configResolved(config) {
      publicDir = config.publicDir
    },
    resolveId(id) {
      return id.startsWith(ICON_MARKUP) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_MARKUP)) return null
      const file = path.join(publicDir, 'img', id.slice(ICON_MARKUP.length + 1) + '.svg')
      // An edited icon reloads the page on the development server.
      this.addWatchFile(file)
      return `export default ${JSON.stringify(readFileSync(file, 'utf8'))}`
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  const phone = mode === PHONE_MODE
  if (phone && !settings.portalBaseUrl.startsWith('https://')) {
    // The phone serves the app from https://localhost (Android): it would refuse http portal frames.
    throw new Error(`VITE_PORTAL_BASE_URL: "${settings.portalBaseUrl}" must be an https origin for the phone`)
  }
  return {
    // Relative asset paths: the same dist/ works inside the web view (file://) and from any static server.
    base: './',
    plugins: [vue(), iconMarkup(), classicScripts(), noPhoneBridgeInDevelopment(), ...(phone ? [phonePage(settings.portalBaseUrl)] : [])],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    resolve: {
      alias: {
        // The built app loads the runtime template compiler on first need, as the script
        // assets/template-compiler.js beside its bundle. This configuration does not make that
        // script: only `npm run build` (scripts/build.mjs) does, in a second build. A bare
        // `vite build` leaves it out, and menus and splash pages with templates cannot be drawn.
        '@template-compiler-loader':
          command === 'build' ? src('ui/templateCompilerLoader.script.ts') : src('ui/templateCompilerLoader.dev.ts'),
      },
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
      modulePreload: false,
      // One stylesheet file instead of styles injected by the bundle, which the phone's policy refuses.
      cssCodeSplit: false,
      rollupOptions: {
        output: {
          format: 'iife',
          // Nearly every function of the bundle runs while the app starts. Told so, a Chromium web
          // view compiles them all while the script loads, on a thread of its own, instead of one
          // by one on the page's thread as each is first called; other web views ignore the line.
          postBanner: '//# allFunctionsCalledOnLoad',
        },
      },
    },
    server: {
      host: '127.0.0.1',
    },
  }
})
