// Runs every benchmark in turn; each prints its own figures and asserts nothing.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const tsx = join(here, '../node_modules/tsx/dist/cli.mjs')
for (const script of ['bundle.mjs', 'startup.ts', 'lighthouse.ts', 'server-load.ts', 'server-scale.ts', 'memory.ts']) {
  const p = join(here, script)
  if (!existsSync(p)) continue
  console.log(`\n== ${script}`)
  execFileSync(process.execPath, script.endsWith('.ts') ? [tsx, p] : [p], { stdio: 'inherit' })
}
