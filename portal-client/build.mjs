// Builds the client into dist/: one ES module (portal-client.js) and its type declarations.
// Each file is written beside the old one and then renamed over it, so that a demo portal
// starting at the same moment never serves half a file.
import { mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const distDir = path.join(here, 'dist')
export const bundleFile = path.join(distDir, 'portal-client.js')
const srcDir = path.join(here, 'src')

function sourceFiles() {
  return readdirSync(srcDir)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(srcDir, name))
}

function writeAtomically(file, text) {
  mkdirSync(path.dirname(file), { recursive: true })
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  writeFileSync(temporary, text)
  renameSync(temporary, file)
}

async function bundle() {
  const { build } = await import('vite')
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    build: {
      write: false,
      target: 'es2020',
      // Readable on purpose: portal developers step through it in their own browser.
      minify: false,
      lib: { entry: path.join(srcDir, 'index.ts'), formats: ['es'], fileName: () => 'portal-client.js' },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === 'chunk' && item.fileName === 'portal-client.js')
  if (!chunk) throw new Error('portal-client: the build produced no portal-client.js')
  return chunk.code
}

async function declarations() {
  const ts = (await import('typescript')).default
  const configPath = path.join(here, 'tsconfig.json')
  const parsed = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, here)
  const written = new Map()
  const program = ts.createProgram(parsed.fileNames, parsed.options)
  const result = program.emit(undefined, (fileName, text) => written.set(fileName, text))
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics]
  if (diagnostics.length > 0) {
    const host = { getCanonicalFileName: (name) => name, getCurrentDirectory: () => here, getNewLine: () => '\n' }
    throw new Error('portal-client: type errors\n' + ts.formatDiagnostics(diagnostics, host))
  }
  return written
}

/** True when dist/ is missing or older than a source file. */
function isStale() {
  let built
  try {
    built = statSync(bundleFile).mtimeMs
  } catch {
    return true
  }
  return [...sourceFiles(), path.join(here, 'build.mjs')].some((file) => statSync(file).mtimeMs > built)
}

/** Builds dist/ and returns the bundle's text. */
export async function buildPortalClient() {
  const [code, typeFiles] = await Promise.all([bundle(), declarations()])
  for (const [file, text] of typeFiles) {
    writeAtomically(file, text)
  }
  // The bundle last: its time stamp tells whether the build is current.
  writeAtomically(bundleFile, code)
  return code
}

/** Builds only when a source changed since the last build. */
export async function ensurePortalClient() {
  if (isStale()) {
    await buildPortalClient()
  }
  return bundleFile
}

/**
 * True when Node.js runs this file itself (`node build.mjs`, `npm run build`). The script's path
 * is resolved first: this module's address is that of the real file, also in a checkout reached
 * through a link.
 */
function isRunItself() {
  const script = process.argv[1]
  if (!script) return false
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href
  } catch {
    return false
  }
}

if (isRunItself()) {
  rmSync(distDir, { recursive: true, force: true })
  await buildPortalClient()
  console.log('portal-client: built ' + path.relative(process.cwd(), distDir))
}
