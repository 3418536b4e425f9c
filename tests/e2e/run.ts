import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { runJourneys, type Journey } from './harness'

const dir = join(import.meta.dirname, 'journeys')
const only = process.argv[2]
const journeys: Journey[] = []
for (const f of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(join(dir, f))) as { journeys: Journey[] }
  for (const j of mod.journeys) if (!only || j.name.includes(only) || f.includes(only)) journeys.push(j)
}
const failed = await runJourneys(journeys)
// Leave at once: a browser or socket that is slow to let go must not hold the test run open.
process.exit(failed ? 1 : 0)
