import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'

const src = (file: string) => fileURLToPath(new URL('./src/' + file, import.meta.url))

/**
 * The web view loads the app from local files, where module scripts are refused: the built page
 * loads its bundle as a classic deferred script instead.
 */
function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module" crossorigin src=/g, '<script defer src='),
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

export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  return {
    // Relative asset paths: the same dist/ works inside the web view (file://) and from any static server.
    base: './',
    plugins: [vue(), classicScripts(), noPhoneBridgeInDevelopment()],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    resolve: {
      alias: {
        '@template-compiler-loader':
          command === 'build' ? src('ui/templateCompilerLoader.script.ts') : src('ui/templateCompilerLoader.dev.ts'),
      },
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
      modulePreload: false,
      rollupOptions: { output: { format: 'iife' } },
    },
    server: {
      host: '127.0.0.1',
    },
  }
})
