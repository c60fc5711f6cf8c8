// `npm run build`: the app (index.html with its bundle), and the runtime template compiler as a
// script of its own beside it. The browser tests also build the harness page into the same folder.
// `mode: 'phone'` (`node scripts/build.mjs --phone`) builds the page for the Cordova project.
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { isEntry, root } from './run.mjs'

export async function buildShell(options = {}) {
  // Vite takes the framework's variant from NODE_ENV, not from the mode: a build made inside the test
  // runner (NODE_ENV "test") or beside a development server would carry Vue's development checks and
  // warnings. Whoever builds the shell gets what ships.
  const callersNodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    return await buildAsShipped(options)
  } finally {
    if (callersNodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = callersNodeEnv
  }
}

async function buildAsShipped({ outDir = path.join(root, 'dist'), harness = false, logLevel = 'info', mode = 'production', minify = true }) {
  const { build } = await import('vite')
  const configFile = path.join(root, 'vite.config.ts')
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
    // With the public folder in view (copied again, unchanged), so that the styles' references to
    // its images resolve as in the app's own build.
    await build({
      root,
      configFile,
      logLevel,
      mode,
      build: {
        outDir,
        emptyOutDir: false,
        rollupOptions: { input: path.join(root, 'test/e2e/harness/index.html') },
      },
    })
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
