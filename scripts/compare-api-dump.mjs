// node scripts/compare-api-dump.mjs before.jsonl after.jsonl
// Compares what two runs of the journeys sent and answered (E2E_API_DUMP): per endpoint path, the
// fields sent (digits and random values masked: ids, times, codes and tokens differ between runs) and the
// replies' code, message and shape. Prints what one run has and the other lacks.
import { readFileSync } from 'node:fs'

// random values (tokens, sealed payloads, tickets, invite codes) differ between runs: masked whole
const mask = (v) =>
  String(v)
    .replace(/^[A-Z0-9]{6}$/, '<code>')
    .replace(/[A-Za-z0-9+/=_-]{16,}/g, '<random>')
    .replace(/\d+/g, '#')
function shape(v) {
  if (Array.isArray(v)) return v.length ? [shape(v[0])] : []
  if (v && typeof v === 'object')
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, shape(v[k])]),
    )
  return v === null ? 'null' : typeof v
}
function entries(file) {
  const counts = new Map()
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue
    const { method, path, fields, reply } = JSON.parse(line)
    let r
    try {
      const j = JSON.parse(reply)
      r = j && typeof j === 'object' && 'code' in j ? { code: j.code, msg: mask(j.msg), data: shape(j.data) } : { bare: shape(j) }
    } catch {
      r = { text: mask(reply).slice(0, 80) }
    }
    const f = Object.fromEntries(
      Object.keys(fields)
        .sort()
        .map((k) => [k, mask(fields[k])]),
    )
    const key = JSON.stringify({ method, path, fields: f, reply: r })
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}
const [a, b] = [entries(process.argv[2]), entries(process.argv[3])]
let diffs = 0
for (const [label, from, to] of [
  ['only before:', a, b],
  ['only after: ', b, a],
]) {
  for (const [k] of from) {
    if (to.has(k)) continue
    diffs++
    console.log(label, k)
  }
}
console.log(`${a.size} distinct exchanges before, ${b.size} after, ${diffs} not in both`)
