// Where the boot's time goes, for `npm run bench:boot`'s figure: the shell and the floor page in
// the boot benchmark's setting (Chromium at 4x CPU slow-down, the built page in the fake phone
// bridge, saved state, the portal unreachable), each traced from navigation start to the player
// route. Printed for each page: when its bundle was asked for, compiled and run, the main
// thread's tasks of more than 2 ms in order with what they did, the main thread's time by kind of
// work, and the functions with the most time of their own. The traces are kept for the browser's
// own performance panel.
//
// `npm run bench:boot-profile`. PROFILE_RUNS sets the traced boots per page (3);
// PROFILE_MINIFY=0 builds without minifying, so that the functions keep their names;
// PROFILE_SAMPLES=0 leaves the sampling profiler out, which itself slows compiling down a lot.
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { PHONE, QUIET_CHROMIUM_FLAGS } from '../scripts/browser-settings.mjs'
import { buildAndServe, prepareBoot, type Served } from './boot'

const RUNS = Number(process.env.PROFILE_RUNS ?? 3)
const MINIFY = process.env.PROFILE_MINIFY !== '0'
const SAMPLES = process.env.PROFILE_SAMPLES !== '0'
/** Tasks shorter than this are left out of the printed list. */
const TASK_MIN_MS = 2
const TOP_FUNCTIONS = 30

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url?: string; lineNumber: number }
}

interface Boot {
  playerAt: number
  events: TraceEvent[]
}

async function traceBoot(browser: Browser, served: Served, url: string, file: string): Promise<Boot> {
  const context = await browser.newContext(PHONE)
  try {
    const { page, playerReached } = await prepareBoot(context, served)
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'loading', 'blink.user_timing']
    if (SAMPLES) categories.push('disabled-by-default-v8.cpu_profiler')
    await browser.startTracing(page, { categories })
    await page.goto(url, { waitUntil: 'commit' })
    const playerAt = await playerReached
    const buffer = await browser.stopTracing()
    writeFileSync(file, buffer)
    return { playerAt, events: (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents }
  } finally {
    await context.close()
  }
}

/** The navigation to `url` in the trace: the renderer's main thread, and navigation start. */
function navigationOf(events: TraceEvent[], url: string): TraceEvent {
  const start = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame === true && event.args.data.documentLoaderURL === url,
  )
  if (!start) throw new Error('no navigation to ' + url + ' in the trace')
  return start
}

const KINDS: Array<[string, RegExp]> = [
  ['parse HTML', /^ParseHTML$/],
  ['compile', /^(v8\.compile|v8\.compileModule)$/],
  ['run script', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|RunMicrotasks|FireAnimationFrame)$/],
  ['frame elements', /^HTMLFrameOwnerElement::LoadOrRedirectSubframe$/],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet)$/],
  ['layout', /^Layout$/],
  ['paint', /^(PrePaint|Paint|Layerize|Commit|UpdateLayer)$/],
]

function ms(microseconds: number): string {
  return (microseconds / 1000).toFixed(1)
}

function describeTask(task: TraceEvent, inside: TraceEvent[]): string {
  return inside
    .filter((event) => (event.dur ?? 0) > 300 && event.name !== 'ThreadControllerImpl::RunTask')
    .slice(0, 5)
    .map((event) => {
      const data = event.args?.data ?? event.args?.beginData ?? {}
      const what = typeof data.functionName === 'string' && data.functionName ? data.functionName : typeof data.url === 'string' ? data.url.replace(/^.*\//, '') : typeof data.type === 'string' ? data.type : ''
      return event.name + (what ? '(' + what + ')' : '') + ' ' + ms(event.dur ?? 0)
    })
    .join(' | ')
}

function printBoot(label: string, boot: Boot, url: string): void {
  const start = navigationOf(boot.events, url)
  const end = start.ts + boot.playerAt * 1000
  const at = (event: TraceEvent) => ms(event.ts - start.ts).padStart(7)
  console.log(`\n${label}: player route at ${boot.playerAt.toFixed(0)} ms`)
  for (const event of boot.events) {
    if (event.pid !== start.pid || event.ts < start.ts || event.ts > end) continue
    const requested = event.name === 'ResourceSendRequest' && typeof event.args?.data?.url === 'string' ? event.args.data.url : null
    if (requested && /\.(js|css)$/.test(requested)) console.log(`${at(event)}  asked for ${requested.replace(/^.*\//, '')}`)
    if (event.name === 'v8.parseOnBackground' && event.ph === 'X') console.log(`${at(event)}  compiled off the page's thread for ${ms(event.dur ?? 0)} ms`)
  }
  const onMain = boot.events
    .filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X' && event.ts >= start.ts && event.ts <= end)
    .sort((a, b) => a.ts - b.ts)
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask')
  let covered = -1
  const byKind = new Map<string, number>()
  for (const task of tasks) {
    if (task.ts < covered) continue
    covered = task.ts + (task.dur ?? 0)
    const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= covered)
    if ((task.dur ?? 0) / 1000 >= TASK_MIN_MS) console.log(`${at(task)}  ${ms(task.dur ?? 0).padStart(6)} ms  ${describeTask(task, inside)}`)
    let kindCovered = -1
    for (const event of inside) {
      const kind = KINDS.find(([, pattern]) => pattern.test(event.name))
      if (!kind || event.ts < kindCovered) continue
      kindCovered = event.ts + (event.dur ?? 0)
      byKind.set(kind[0], (byKind.get(kind[0]) ?? 0) + (event.dur ?? 0))
    }
  }
  console.log('  main thread by kind: ' + [...byKind].map(([kind, time]) => `${kind} ${ms(time)}`).join(', '))
  if (SAMPLES) printFunctions(boot.events, start, end)
}

/** Self time per function, from the sampling profiler's stacks in the page's renderer. */
function printFunctions(events: TraceEvent[], start: TraceEvent, end: number): void {
  const nodes = new Map<number, ProfileNode>()
  const self = new Map<string, number>()
  let time = 0
  for (const event of events) {
    if (event.pid !== start.pid) continue
    const data = event.args?.data as
      | { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined
    if (event.name === 'Profile' && typeof data?.startTime === 'number') time = data.startTime
    if (event.name !== 'ProfileChunk' || !data) continue
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const samples = data.cpuProfile?.samples ?? []
    samples.forEach((id, index) => {
      const before = time
      time += data.timeDeltas?.[index] ?? 0
      const node = nodes.get(id)
      if (!node || time < start.ts || time > end || node.callFrame.functionName === '(idle)') return
      const key = (node.callFrame.functionName || '(anonymous)') + ' ' + (node.callFrame.url ?? '').replace(/^.*\//, '') + ':' + (node.callFrame.lineNumber + 1)
      self.set(key, (self.get(key) ?? 0) + time - before)
    })
  }
  console.log('  functions by self time:')
  for (const [name, total] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS)) console.log(`    ${ms(total).padStart(6)} ms  ${name}`)
}

export async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run it through npm run bench:boot-profile')
  const served = await buildAndServe({ minify: MINIFY })
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_FLAGS] })
  const traces = mkdtempSync(path.join(os.tmpdir(), 'shell-boot-traces-'))
  try {
    const pages = [
      { label: 'shell', url: served.shellUrl },
      { label: 'floor', url: served.floorUrl },
    ]
    // The browser's own first start is no part of either page.
    for (const page of pages) await traceBoot(browser, served, page.url, path.join(traces, page.label + '-first.json'))
    for (let run = 0; run < RUNS; run++) {
      for (const page of pages) {
        printBoot(`${page.label}, boot ${run + 1}`, await traceBoot(browser, served, page.url, path.join(traces, `${page.label}-${run + 1}.json`)), page.url)
      }
    }
    console.log('\nTraces, for the performance panel of the developer tools: ' + traces)
  } finally {
    await browser.close()
    await served.close()
  }
}
