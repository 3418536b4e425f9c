/**
 * scrypt on worker threads of its own. The async `crypto.scrypt` runs on libuv's small shared pool,
 * the one file reads and the static files use too, so a flood of wrong passwords queued every
 * static file behind its hashes; here each hash runs synchronously on a dedicated worker, and the
 * event loop and the file pool stay free.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options)
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})`

interface Slot {
  worker: Worker
  pending: Map<number, { resolve(key: Buffer): void; reject(err: Error): void }>
}

/** Leaves a core for the event loop; two at least so one slow hash never holds up the next. */
const SIZE = Math.max(2, Math.min(4, availableParallelism() - 1))
const slots: Slot[] = []
let nextId = 1

function spawn(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Map() }
  slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.pending.get(m.id)
    if (!job) return
    slot.pending.delete(m.id)
    if (slot.pending.size === 0) slot.worker.unref()
    if (m.error !== undefined || !m.key) job.reject(new Error(m.error ?? 'scrypt failed'))
    else job.resolve(Buffer.from(m.key))
  })
  const fail = (err: Error) => {
    for (const job of slot.pending.values()) job.reject(err)
    slot.pending.clear()
    slots.splice(slots.indexOf(slot), 1)
  }
  slot.worker.on('error', fail)
  slot.worker.on('exit', (code) => fail(new Error(`scrypt worker stopped (${code})`)))
  // An idle worker must not hold its process open; a busy one must, or an awaited hash could be
  // left behind. Unref only after the listeners: adding a 'message' listener refs the worker again.
  slot.worker.unref()
  slots.push(slot)
  return slot
}

/** The least busy worker, starting one while there are fewer than SIZE. */
function pick(): Slot {
  const idle = slots.find((s) => s.pending.size === 0)
  if (idle) return idle
  if (slots.length < SIZE) return spawn()
  return slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
}

export function scryptOffLoop(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  const slot = pick()
  const id = nextId++
  return new Promise((resolve, reject) => {
    if (slot.pending.size === 0) slot.worker.ref()
    slot.pending.set(id, { resolve, reject })
    slot.worker.postMessage({ id, password, salt, keylen, options })
  })
}
