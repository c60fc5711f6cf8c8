// `npm start` as a developer runs it: npm, the shell npm runs the script through, and the script,
// in a process group of their own, as a terminal would start them.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

export const repositoryRoot = path.resolve(__dirname, '../..')

export interface NpmStart {
  /** npm itself: the process an editor or a task runner knows. */
  npm: ChildProcess
  stdout(): string
  stderr(): string
  /** The two printed addresses, once npm start says where to open the shell. */
  addresses: Promise<{ portal: string; shell: string }>
  /**
   * Resolves when every process that holds npm start's output has ended (npm, its shell, the
   * script and anything they started), with npm's exit code.
   */
  ended: Promise<number | null>
}

/** Runs `npm start` with these settings (a port of 0 takes any free one). */
export function runNpmStart(env: Record<string, string>): NpmStart {
  const npm = spawn('npm', ['start'], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  npm.stdout!.setEncoding('utf8').on('data', (text: string) => (stdout += text))
  npm.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text))

  const closed = (stream: NodeJS.ReadableStream) => new Promise<void>((resolve) => stream.once('close', () => resolve()))
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  const ended = Promise.all([exited, closed(npm.stdout!), closed(npm.stderr!)]).then(([code]) => code)

  const addresses = new Promise<{ portal: string; shell: string }>((resolve, reject) => {
    const look = () => {
      const portal = /demo portal:\s+(\S+)/.exec(stdout)?.[1]
      const shell = /shell:\s+(\S+)/.exec(stdout)?.[1]
      if (portal && shell) resolve({ portal, shell })
    }
    npm.stdout!.on('data', look)
    void ended.then(() => reject(new Error(`npm start ended before printing its addresses:\n${stdout}\n${stderr}`)))
  })
  // A test that only waits for the end need not handle a start that never printed.
  addresses.catch(() => {})

  return { npm, stdout: () => stdout, stderr: () => stderr, addresses, ended }
}

/** The port of an address such as "http://127.0.0.1:5173/". */
export const portOf = (address: string) => Number(new URL(address).port)

/** Stops whatever is left of an npm start, the whole group at once. */
export function killGroup(run: NpmStart) {
  try {
    process.kill(-run.npm.pid!, 'SIGKILL')
  } catch {
    // Already gone.
  }
}
