/**
 * `npm run bench`: every area of `bench/` in one run, then one table of figures with their goals beside
 * them. Ratios compare two ways of doing the same work in the same run, so they hold on a busy machine
 * where absolute times do not. PostgreSQL rows run when TEST_DATABASE_URL names a server.
 *   BENCH_ONLY=screens,rules npm run bench   only the named areas
 * An area is a module exporting a `BenchArea` (bench/bench-row.ts); add it to AREAS.
 */
import { errorText, notMeasured, type BenchArea, type BenchRow } from './bench-row.js'
import { catalogueReadArea } from './catalogue-read.js'
import { cipherArea } from './cipher.js'
import { exportArea } from './export.js'
import { firstScreenArea } from './first-screen.js'
import { restCostArea } from './rest-cost.js'
import { readerArea } from './reader.js'
import { rowRulesArea } from './row-rules.js'

const AREAS: readonly BenchArea[] = [
  firstScreenArea,
  rowRulesArea,
  restCostArea,
  cipherArea,
  readerArea,
  catalogueReadArea,
  exportArea,
]

interface Section {
  area: BenchArea
  rows: BenchRow[]
  seconds: number
}

function printTable(sections: Section[]): void {
  const all = sections.flatMap((s) => s.rows)
  const w = {
    what: Math.max(4, ...all.map((r) => r.what.length)),
    value: Math.max(8, ...all.map((r) => r.value.length)),
    goal: Math.max(4, ...all.map((r) => r.goal.length)),
  }
  const mark = (r: BenchRow) => (r.met === null ? '' : r.met ? 'met' : 'MISSED')
  console.log('\n')
  for (const { area, rows, seconds } of sections) {
    console.log(`${area.title}  [${area.name}, ${seconds.toFixed(0)} s]`)
    console.log(
      `  ${'what'.padEnd(w.what)}  ${'measured'.padStart(w.value)}  ${'goal'.padEnd(w.goal)}  ${'    '.padEnd(6)}  note`,
    )
    for (const r of rows) {
      console.log(
        `  ${r.what.padEnd(w.what)}  ${r.value.padStart(w.value)}  ${r.goal.padEnd(w.goal)}  ${mark(r).padEnd(6)}  ${r.note ?? ''}`,
      )
    }
    console.log('')
  }
  const goals = all.filter((r) => r.met !== null)
  const missed = goals.filter((r) => r.met === false)
  console.log(`${goals.length - missed.length} of ${goals.length} goals met${missed.length ? '' : '.'}`)
  for (const r of missed) console.log(`  missed: ${r.what} (${r.value}, goal ${r.goal})`)
}

async function main(): Promise<void> {
  const only = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const unknown = only.filter((n) => !AREAS.some((a) => a.name === n))
  if (unknown.length) {
    throw new Error(`Unknown area ${unknown.join(', ')}; areas: ${AREAS.map((a) => a.name).join(', ')}`)
  }
  const sections: Section[] = []
  for (const area of AREAS.filter((a) => only.length === 0 || only.includes(a.name))) {
    console.log(`${area.title}…`)
    const t0 = Date.now()
    let rows: BenchRow[]
    try {
      rows = await area.run()
    } catch (e) {
      console.error(e)
      rows = [notMeasured(area.title, '—', `the area failed: ${errorText(e)}`)]
    }
    sections.push({ area, rows, seconds: (Date.now() - t0) / 1000 })
  }
  printTable(sections)
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
