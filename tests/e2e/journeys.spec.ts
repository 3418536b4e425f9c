/**
 * Every journey in tests/e2e/journeys/*.ts as a test of its own, titled `<file> › <journey>`, each in
 * a world of its own: a fresh server and database on a free loopback port, phones opened in the
 * worker's chromium. A journey passes when its own checks pass and its phones saw no CSP violation
 * and no serious or critical axe-core finding.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { test as base } from '@playwright/test'
import { checkWatches, closeWorld, openWorld, type Journey, type World } from './harness'

const test = base.extend<{ world: World }>({
  world: async ({ browser }, use) => {
    const dist = process.env.E2E_DIST
    if (!dist) throw new Error('E2E_DIST is not set: run the journeys with `npx playwright test` (its global setup builds the app)')
    const w = await openWorld(browser, dist)
    try {
      await use(w)
    } finally {
      await closeWorld(w)
    }
  },
})

const dir = join(import.meta.dirname, 'journeys')
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort()) {
  const { journeys } = (await import(join(dir, file))) as { journeys: Journey[] }
  test.describe(file.replace(/\.ts$/, ''), () => {
    for (const j of journeys) {
      test(j.name, async ({ world }) => {
        await j.run(world)
        await checkWatches(world)
      })
    }
  })
}
