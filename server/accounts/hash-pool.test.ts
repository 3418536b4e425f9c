/*
 * Hashes and verifies a password in a child Node process, then checks that the child printed the
 * result and ended without being killed. Whether a process ends by itself can only be seen from
 * outside it, so the probe is a script written to a temporary folder.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const tsx = createRequire(import.meta.url).resolve('tsx/cli')

describe('the hash pool', () => {
  it('lets a process that hashed a password end by itself, and holds it open until the hash is done', () => {
    // No process.exit: the process must end once its work is done (it hung with idle workers held).
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-hash-'))
    const script = join(dir, 'probe.mts')
    writeFileSync(
      script,
      `import { hashPassword, verifyPassword } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'auth.ts')).href)}
      const stored = await hashPassword('quorvi123')
      console.log(await verifyPassword('quorvi123', stored))`,
    )
    // Blocks until the child ends, so the folder can go right after. A child kept open by a worker
    // is killed at 20 seconds, which shows as a non-null signal.
    const run = spawnSync(process.execPath, [tsx, script], { encoding: 'utf8', timeout: 20_000 })
    rmSync(dir, { recursive: true, force: true })
    expect(run.signal).toBeNull()
    expect(run.status).toBe(0)
    expect(run.stdout.trim()).toBe('true')
  })
})
