// `npm run test:unit` with every test server migrating and seeding its own database
// (bench/vitest.fresh.config.mts, as the tests ran before) against copies of one template database
// per run (vitest.config.ts), interleaved in one run: wall time and the CPU time of the whole
// process tree, for the whole suite and for the stand-in tests alone.
// Run: npx tsx bench/tests.mts (BENCH_RUNS rounds, 3 by default).
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { median } from './support.mjs'

const ROUNDS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const CONFIGS = { fresh: 'bench/vitest.fresh.config.mts', template: 'vitest.config.ts' } as const
type Variant = keyof typeof CONFIGS
const SUITES = { 'whole suite': [], 'stand-in tests': ['tests/server'] } as const

/** CPU seconds of the children this process has waited for (user + system). */
function childCpu(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')
  // cutime and cstime are fields 16 and 17 of the whole line, in clock ticks (100 a second)
  return (Number(fields[13]) + Number(fields[14])) / 100
}

interface Run {
  wall: number
  cpu: number
  load: number
}

function run(variant: Variant, filter: readonly string[]): Run {
  const load = loadavg()[0]
  const cpu = childCpu()
  const start = performance.now()
  const done = spawnSync('npx', ['vitest', 'run', '-c', CONFIGS[variant], ...filter], { stdio: 'ignore' })
  if (done.status !== 0) throw new Error(`vitest run -c ${CONFIGS[variant]} ${filter.join(' ')} failed`)
  return { wall: (performance.now() - start) / 1000, cpu: childCpu() - cpu, load }
}

const s = (n: number): string => `${n.toFixed(1)} s`
for (const [suite, filter] of Object.entries(SUITES)) {
  const runs: Record<Variant, Run[]> = { fresh: [], template: [] }
  for (let round = 0; round < ROUNDS; round++)
    for (const variant of Object.keys(CONFIGS) as Variant[]) runs[variant].push(run(variant, filter))
  const figure = (variant: Variant, key: keyof Run) => median(runs[variant].map((r) => r[key]))
  console.log(
    `${suite}: wall ${s(figure('fresh', 'wall'))} -> ${s(figure('template', 'wall'))} = ${(figure('fresh', 'wall') / figure('template', 'wall')).toFixed(2)}x faster; ` +
      `CPU ${s(figure('fresh', 'cpu'))} -> ${s(figure('template', 'cpu'))} = ${(figure('fresh', 'cpu') / figure('template', 'cpu')).toFixed(2)}x less ` +
      `(medians of ${ROUNDS}, load average ${[...runs.fresh, ...runs.template].map((r) => r.load.toFixed(1)).join(', ')})`,
  )
}
