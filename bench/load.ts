/**
 * Load from outside the server: the server runs in a child process (bench/serve.ts) and autocannon
 * drives it over loopback, after a warm-up, for a bounded time. Prints figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'

const TSX = join(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs')

export interface BenchServer {
  base: string
  merchants: number
  devKey: string
  /** A session of the demo account, for the calls that need a login. */
  token: string
  seedMs: number
  stop(): Promise<void>
}

/** Starts a server with a database of `merchants` merchants (0: the seed's own size). */
export async function startServer(merchants = 0): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, [TSX, join(import.meta.dirname, 'serve.ts'), String(merchants)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! })
    rl.once('line', (l) => {
      rl.close()
      resolve(l)
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const info = JSON.parse(line) as { port: number; merchants: number; devKey: string; token: string; seedMs: number }
  return {
    base: `http://127.0.0.1:${info.port}`,
    merchants: info.merchants,
    devKey: info.devKey,
    token: info.token,
    seedMs: info.seedMs,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface LoadCase {
  name: string
  method?: 'GET' | 'POST'
  /** Path with its query (GET), or path and a form body (POST). */
  path: string
  body?: string
  headers?: Record<string, string>
  /** A fresh path (with its query) for each request instead of `path`: nothing asked twice. */
  nextPath?: () => string
}

export interface LoadFigures {
  name: string
  connections: number
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
}

/** The server's `maxRequestsPerSocket`. */
const REQUESTS_PER_CONNECTION = 1000

function fire(base: string, c: LoadCase, connections: number, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: base + c.path,
    method: c.method ?? 'GET',
    body: c.body,
    headers: { ...(c.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...c.headers },
    ...(c.nextPath ? { requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, path: c.nextPath!() }) }] } : {}),
    connections,
    duration: seconds,
    pipelining: 1,
    // the server ends a connection after this many requests (maxRequestsPerSocket) and answers 503
    // to any more on it; a browser opens a new one then, so does the load
    reconnectRate: REQUESTS_PER_CONNECTION,
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 })

function once(base: string, c: LoadCase): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      base + (c.nextPath ? c.nextPath() : c.path),
      {
        method: c.method ?? 'GET',
        agent,
        headers: {
          ...(c.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(c.body) } : {}),
          ...c.headers,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : -1))
      },
    )
    req.on('error', reject)
    req.end(c.body)
  })
}

/**
 * One request at a time on one kept-alive connection, timed to the microsecond (autocannon's
 * histogram counts whole milliseconds, too coarse for a sub-millisecond server).
 */
async function sequential(base: string, c: LoadCase, seconds: number): Promise<LoadFigures> {
  const warm = performance.now() + 500
  while (performance.now() < warm) await once(base, c)
  const times: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  while (performance.now() < end && times.length < 50_000) {
    const t = await once(base, c).catch(() => -1)
    if (t < 0) errors++
    else times.push(t)
  }
  times.sort((a, b) => a - b)
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN
  const total = times.reduce((a, b) => a + b, 0)
  return {
    name: c.name,
    connections: 1,
    requests: times.length,
    rps: Math.round(times.length / (total / 1000)),
    p50: q(0.5),
    p99: q(0.99),
    errors,
  }
}

/** A warm-up, then the measured run: concurrency 1 timed per request, more through autocannon. */
export async function measure(base: string, c: LoadCase, connections: number, seconds = 3): Promise<LoadFigures> {
  if (connections === 1) return sequential(base, c, seconds)
  await fire(base, c, connections, 1)
  const r = await fire(base, c, connections, seconds)
  return {
    name: c.name,
    connections,
    requests: r.requests.total,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }
}

export function printFigures(f: LoadFigures): void {
  console.log(
    `${f.name.padEnd(18)} c=${String(f.connections).padStart(2)}  ${String(f.rps).padStart(6)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms  errors ${f.errors}`,
  )
}
