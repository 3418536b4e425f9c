/**
 * The screenshot helper as a developer runs it: it exits by itself once done (nothing it opened
 * keeps the process), and a screen that does not appear fails it, named.
 */
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { ROOT } from './harness'

/** Far more than a shot takes; past it the helper is taken to hang. */
const BOUND_MS = 90_000

function runShot(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'tests/e2e/shot.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the screenshot helper had not exited after ${BOUND_MS / 1000} s\n${stdout}\n${stderr}`))
    }, BOUND_MS)
    child.on('error', reject)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

test.describe('screenshot helper', () => {
  test.describe.configure({ timeout: BOUND_MS + 30_000 })

  test('one screen (the use popup, signed in) is taken and the helper exits 0 by itself', async () => {
    const out = test.info().outputPath('shots')
    const run = await runShot({ ONLY: 'use-popup', OUT: out })
    expect(run.code, run.stderr).toBe(0)
    const taken = readdirSync(join(out, 'light'))
    expect(taken).toEqual([expect.stringMatching(/^\d+-use-popup\.png$/)])
    const png = readFileSync(join(out, 'light', taken[0]))
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })

  test('a screen that does not appear fails the helper, which names it', async () => {
    const run = await runShot({ ROUTES: '/pages/nowhere', THEMES: 'light', OUT: test.info().outputPath('shots'), SHOT_TIMEOUT: '2000' })
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('light /pages/nowhere did not appear')
  })
})
