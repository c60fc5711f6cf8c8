// `npm run build`: the app (index.html with its bundle), and the runtime template compiler as a
// script of its own beside it. The browser tests also build the harness page into the same folder.
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { root } from './run.mjs'

export async function buildShell({ outDir = path.join(root, 'dist'), harness = false, logLevel = 'info' } = {}) {
  const { build } = await import('vite')
  const configFile = path.join(root, 'vite.config.ts')
  await build({ root, configFile, logLevel, mode: 'production', build: { outDir, emptyOutDir: true } })
  await build({
    root,
    configFile,
    logLevel,
    mode: 'production',
    publicDir: false,
    // A library build keeps the framework's environment checks; the web view has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: path.join(outDir, 'assets'),
      emptyOutDir: false,
      lib: {
        entry: path.join(root, 'src/ui/templateCompilerScript.ts'),
        formats: ['iife'],
        name: 'LumoraTemplateCompilerScript',
        fileName: () => 'template-compiler.js',
      },
    },
  })
  if (harness) {
    await build({
      root,
      configFile,
      logLevel,
      mode: 'production',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: false,
        rollupOptions: { input: path.join(root, 'test/e2e/harness/index.html') },
      },
    })
  }
  return outDir
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps()
  await buildShell()
}
