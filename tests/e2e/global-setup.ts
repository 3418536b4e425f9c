/** Builds the app once for every worker's servers (E2E_DIST tells them where) and removes it after. */
import { rmSync } from 'node:fs'
import { buildApp } from './harness'

export default function globalSetup() {
  const { dist, temporary } = buildApp()
  process.env.E2E_DIST = dist
  return () => {
    if (temporary) rmSync(dist, { recursive: true, force: true })
  }
}
