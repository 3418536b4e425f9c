// The journeys run under @playwright/test (playwright.config.ts): `npx playwright test -g <name part>`.
// This keeps the older `npx tsx tests/e2e/run.ts [name part]` working: the part matches literally.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const only = process.argv[2]
const grep = only ? ['-g', only.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')] : []
const cli = join(import.meta.dirname, '../../node_modules/@playwright/test/cli.js')
const run = spawnSync(process.execPath, [cli, 'test', ...grep], { stdio: 'inherit' })
process.exitCode = run.status ?? 1
