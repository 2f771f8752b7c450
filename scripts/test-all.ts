/**
 * `npm test`: every check in order, each run even when an earlier one failed, so one run shows everything;
 * then one summary table. Exits non-zero when any step failed.
 *   npm test                   all steps
 *   npm test -- unit build e2e only the named steps (names as in the table)
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { missingPackagesLine, missingSystemPackages } from './system-packages'

const ROOT = path.resolve(import.meta.dirname, '..')
const bin = (tool: string) => path.join(ROOT, 'node_modules', '.bin', tool)

type Outcome = 'passed' | 'failed' | 'skipped'

interface Step {
  name: string
  title: string
  command: string[]
  env?: NodeJS.ProcessEnv
  /** Why the step does not run in this environment, or null. */
  skip?: (results: Map<string, Outcome>) => string | null
}

const pgUrl = process.env.TEST_DATABASE_URL
const withoutPg = { ...process.env, TEST_DATABASE_URL: '' }
const vitest = (...args: string[]) => [bin('vitest'), 'run', '--passWithNoTests', ...args]

const STEPS: Step[] = [
  // Both projects: the browser app (no Node types) and everything Node runs.
  { name: 'typecheck', title: 'Typecheck (app and Node)', command: [bin('tsc'), '-b', 'tsconfig.json'] },
  { name: 'lint', title: 'Lint', command: [bin('eslint'), '.', '--max-warnings', '0'] },
  {
    name: 'unused',
    title: 'Unused files, exports and dependencies',
    command: [bin('knip'), '--no-progress'],
  },
  {
    name: 'format',
    title: 'Format check',
    command: [bin('prettier'), '--check', '--log-level', 'warn', '.'],
  },
  {
    name: 'unit',
    title: 'Unit and backend unit tests',
    command: vitest('--project', 'unit', '--project', 'backend'),
    env: withoutPg,
  },
  {
    name: 'integration',
    title: 'Integration tests (PGlite)',
    command: vitest('--project', 'integration'),
    env: withoutPg,
  },
  {
    name: 'integration-pg',
    title: 'Integration tests (PostgreSQL)',
    command: vitest('--project', 'integration'),
    skip: () => (pgUrl ? null : 'TEST_DATABASE_URL is not set'),
  },
  { name: 'build', title: 'Build the app', command: [bin('vite'), 'build', '--logLevel', 'warn'] },
  {
    name: 'budget',
    title: 'First-screen JS budget',
    command: [bin('tsx'), path.join(ROOT, 'scripts', 'first-screen-budget.ts')],
    skip: (results) => (results.get('build') === 'failed' ? 'the build failed' : null),
  },
  {
    name: 'e2e',
    title: 'Browser tests',
    command: vitest('--project', 'e2e'),
    env: withoutPg,
    // A failed build leaves dist/ stale or missing; testing it would report the wrong thing.
    skip: (results) => (results.get('build') === 'failed' ? 'the build failed' : null),
  },
]

function run(step: Step): Promise<number> {
  const [cmd, ...args] = step.command
  return new Promise((resolve) => {
    const child = spawn(cmd!, args, { cwd: ROOT, stdio: 'inherit', env: step.env ?? process.env })
    child.on('error', (e) => {
      console.error(`${step.title}: could not run ${cmd}: ${e.message}`)
      resolve(127)
    })
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
  })
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const unknown = wanted.filter((w) => !STEPS.some((s) => s.name === w))
  if (unknown.length) {
    console.error(`Unknown step(s): ${unknown.join(', ')}. Steps: ${STEPS.map((s) => s.name).join(', ')}`)
    return 2
  }
  // A fresh machine stops here, with the one command that installs what the tests need.
  const steps = STEPS.map((s) => s.name).filter((name) => !wanted.length || wanted.includes(name))
  const missing = missingSystemPackages(steps)
  if (missing.length) {
    console.error(missingPackagesLine(missing))
    return 3
  }
  const results = new Map<string, Outcome>()
  const rows: { title: string; outcome: Outcome; seconds: number; note: string }[] = []
  for (const step of STEPS) {
    if (wanted.length && !wanted.includes(step.name)) continue
    const skipped = step.skip?.(results) ?? null
    if (skipped) {
      // Skipping e2e after a failed build still counts as a failure of the run (the build row says why).
      results.set(step.name, 'skipped')
      rows.push({ title: step.title, outcome: 'skipped', seconds: 0, note: skipped })
      continue
    }
    console.log(`\n━━ ${step.title} ━━`)
    const started = Date.now()
    const code = await run(step)
    const outcome: Outcome = code === 0 ? 'passed' : 'failed'
    results.set(step.name, outcome)
    rows.push({
      title: step.title,
      outcome,
      seconds: (Date.now() - started) / 1000,
      note: code ? `exit ${code}` : '',
    })
  }

  const width = Math.max(...rows.map((r) => r.title.length))
  console.log('\nSummary')
  for (const r of rows) {
    const mark = r.outcome === 'passed' ? 'ok  ' : r.outcome === 'failed' ? 'FAIL' : 'skip'
    const time = r.outcome === 'skipped' ? '' : `${r.seconds.toFixed(1).padStart(6)} s`
    console.log(`  ${mark}  ${r.title.padEnd(width)}  ${time.padEnd(8)}  ${r.note}`)
  }
  const failed = rows.filter((r) => r.outcome === 'failed').length
  const total = rows.reduce((s, r) => s + r.seconds, 0)
  console.log(
    failed
      ? `\n${failed} step(s) failed (${total.toFixed(0)} s).`
      : `\nAll steps passed (${total.toFixed(0)} s).`,
  )
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
