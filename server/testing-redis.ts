/**
 * A real Redis for the tests that need one: its own `redis-server` on a free loopback port, in a
 * temporary folder, nothing saved, stopped by the test. Where `redis-server` is not installed those
 * tests are skipped with a message saying so (`.ci/run` installs it).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'

/** True when `redis-server` is on PATH. */
export const hasRedisServer = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

export const NO_REDIS_MSG = 'redis-server is not on PATH: the Redis tests are skipped (apt-get install redis-server)'

export interface TestRedis {
  url: string
  /** A client of its own, for looking at or emptying the keys. */
  client: Redis
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function answers(url: string, until: number): Promise<Redis> {
  for (;;) {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    client.on('error', () => {})
    try {
      await client.connect()
      await client.ping()
      return client
    } catch (err) {
      client.disconnect()
      if (Date.now() > until) throw err
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Starts a `redis-server` of the test's own; `stop()` ends it (by its id) and removes its folder. */
export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-redis-'))
  const port = await freePort()
  const proc: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  )
  const url = `redis://127.0.0.1:${port}`
  let client: Redis
  try {
    client = await answers(url, Date.now() + 10_000)
  } catch (err) {
    proc.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    url,
    client,
    async stop() {
      client.disconnect()
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
