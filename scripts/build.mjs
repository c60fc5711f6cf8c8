// `npm run build`: the app (index.html with its bundle), and the runtime template compiler as a
// script of its own beside it. The browser tests also build their harness page into the same
// folder, and the boot benchmark its floor page.
// `mode: 'phone'` (`node scripts/build.mjs --phone`) builds the page for the Cordova project.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { isEntry, root } from './run.mjs'

const configFile = path.join(root, 'vite.config.ts')

export function buildShell(options = {}) {
  return asShipped(() => buildShellPages(options))
}

/**
 * The shell with the browser tests' harness page beside it, in a folder of this process under
 * .e2e-build/; whoever asked for it removes it.
 */
export function buildShellForBrowserTests() {
  const outDir = path.join(root, '.e2e-build', String(process.pid))
  rmSync(outDir, { recursive: true, force: true })
  return buildShell({ outDir, harness: true, logLevel: 'warn' })
}

/**
 * Builds one more page with the app's configuration into `outDir`, beside a build of the shell
 * that is already there: the browser tests' harness page, the benchmark's floor page. The public
 * folder is in view (copied again, unchanged), so that the page's styles' references to its images
 * resolve as in the app's own build.
 */
export function buildPage(options) {
  return asShipped(() => buildOnePage(options))
}

async function asShipped(build) {
  // Vite takes the framework's variant from NODE_ENV, not from the mode: a build made inside the test
  // runner (NODE_ENV "test") or beside a development server would carry Vue's development checks and
  // warnings. Whoever builds the shell or a page beside it gets what ships.
  const callersNodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    return await build()
  } finally {
    if (callersNodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = callersNodeEnv
  }
}

async function buildOnePage({ input, outDir, logLevel = 'info', mode = 'production', minify = true }) {
  const { build } = await import('vite')
  await build({ root, configFile, logLevel, mode, build: { outDir, emptyOutDir: false, minify, rollupOptions: { input } } })
}

async function buildShellPages({ outDir = path.join(root, 'dist'), harness = false, logLevel = 'info', mode = 'production', minify = true }) {
  const { build } = await import('vite')
  await build({ root, configFile, logLevel, mode, build: { outDir, emptyOutDir: true, minify } })
  await build({
    root,
    configFile,
    logLevel,
    mode,
    publicDir: false,
    // A library build keeps the framework's environment checks; the web view has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: path.join(outDir, 'assets'),
      emptyOutDir: false,
      minify,
      // Only a part of the compiler runs for the few templates it is given: it is compiled as used.
      rollupOptions: { output: { postBanner: '' } },
      lib: {
        entry: path.join(root, 'src/ui/templateCompilerScript.ts'),
        formats: ['iife'],
        name: 'LumoraTemplateCompilerScript',
        fileName: () => 'template-compiler.js',
      },
    },
  })
  if (harness) {
    await buildOnePage({ input: path.join(root, 'test/e2e/harness/index.html'), outDir, logLevel, mode, minify })
  }
  return outDir
}

if (isEntry(import.meta.url)) {
  ensureDeps()
  const outDirAt = process.argv.indexOf('--out-dir')
  await buildShell({
    mode: process.argv.includes('--phone') ? 'phone' : 'production',
    ...(outDirAt > 0 ? { outDir: path.resolve(process.argv[outDirAt + 1]) } : {}),
  })
}
