// node scripts/imports.mjs [--from FILE ...]
// The import structure of src/, common/ and server/ (tests left out): import circles (strongly
// connected groups, runtime imports and with type-only ones), imports that run back up a layer, and
// with --from the modules a file reaches.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, resolve, relative } from 'node:path'

const root = process.cwd()
const roots = ['src', 'common', 'server']
const files = []
/**
 * Collects paths relative to the root, the same form resolveSpec builds, so that the two can be
 * compared in `known`.
 */
const walk = (d) => {
  for (const n of readdirSync(d)) {
    const p = join(d, n)
    if (statSync(p).isDirectory()) walk(p)
    else if (/\.(ts|vue|mjs)$/.test(n) && !/\.test\.ts$|test-utils|testing|test-factories/.test(p)) files.push(relative(root, p))
  }
}
roots.forEach((r) => existsSync(r) && walk(r))
const known = new Set(files)
const exts = ['', '.ts', '.vue', '.mjs', '/index.ts']
/**
 * Turns an import specifier into a collected path: from any file, '@/app/x' becomes 'src/app/x',
 * which is then tried as it stands, with each extension and as a folder's index.ts. Packages, and
 * files that were not collected, give null and make no edge.
 */
function resolveSpec(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join('src', spec.slice(2))
  else if (spec.startsWith('@common/')) base = join('common', spec.slice(8))
  else if (spec.startsWith('.')) base = relative(root, resolve(dirname(from), spec))
  else return null
  for (const e of exts) if (known.has(base + e)) return base + e
  return null
}
const edges = new Map() // file -> [{to, typeOnly}]
/**
 * Three forms share this pattern: import or export with `from` (specifier in group 4), a dynamic
 * import() (group 5) and a bare side-effect import (group 6). It matches text and does not parse,
 * so an import written inside a comment or string counts too.
 */
const re = /(import|export)\s+(type\s+)?([^'"]*?)\s*from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g
for (const f of files) {
  const src = readFileSync(f, 'utf8')
  const out = []
  for (const m of src.matchAll(re)) {
    const spec = m[4] ?? m[5] ?? m[6]
    const to = resolveSpec(f, spec)
    if (!to) continue
    // An import is type-only if `type` follows the keyword or marks every name in the braces: `{
    // type A, type B }` is, `{ type A, b }` is not.
    const typeOnly = Boolean(m[2]) || /^\{\s*(type\s+[^,}]+,?\s*)+\}$/.test((m[3] ?? '').trim())
    out.push({ to, typeOnly })
  }
  edges.set(f, out)
}
/**
 * Tarjan's strongly connected components: idx holds the order of the first visit, low the earliest
 * visit found reachable through the stack. Both maps start empty on each call, so the two runs do
 * not mix.
 */
function circles(includeTypes) {
  let index = 0
  const idx = new Map(),
    low = new Map(),
    stack = [],
    on = new Set(),
    groups = []
  const strong = (v) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    on.add(v)
    for (const { to, typeOnly } of edges.get(v) ?? []) {
      if (typeOnly && !includeTypes) continue
      if (!idx.has(to)) {
        strong(to)
        low.set(v, Math.min(low.get(v), low.get(to)))
      } else if (on.has(to)) low.set(v, Math.min(low.get(v), idx.get(to)))
    }
    // Nothing earlier is reachable from v, so v and whatever lies above it on the stack form one
    // group.
    if (low.get(v) === idx.get(v)) {
      const g = []
      let w
      do {
        w = stack.pop()
        on.delete(w)
        g.push(w)
      } while (w !== v)
      // Groups of one are dropped, so a module that imports only itself is not reported.
      if (g.length > 1) groups.push(g.sort())
    }
  }
  for (const f of files) if (!idx.has(f)) strong(f)
  return groups
}
// imports that run back up: [what, from, to]; screens may import their own area and shared/
const rules = [
  ['host -> navigation', /^src\/host\//, /^src\/navigation\//],
  ['session -> app', /^src\/session\//, /^src\/app\//],
  ['components -> app', /^src\/components\//, /^src\/app\//],
  ['net -> app or session', /^src\/net\//, /^src\/(app|session)\//],
  ['common -> app or server', /^common\//, /^(src|server)\//],
  ['server -> app', /^server\//, /^src\//],
  ['server module -> routes', /^server\/(?!routes\/|app\.ts|testing)/, /^server\/routes\//],
]
/**
 * The folder below src/screens: 'src/screens/order/List.vue' gives 'order', while
 * 'src/screens/Home.vue' has only three parts and gives null.
 */
const area = (f) => (f.startsWith('src/screens/') && f.split('/').length > 3 ? f.split('/')[2] : null)
const upward = []
for (const [f, out] of edges) {
  for (const { to, typeOnly } of out) {
    const rule = rules.find(([, a, b]) => a.test(f) && b.test(to))
    const cross = area(f) && area(to) && area(f) !== area(to) ? 'screen area -> another' : null
    // One import is reported at most once: the first matching rule wins, and the area check counts
    // only where no rule matched.
    const what = rule?.[0] ?? cross
    if (what) upward.push(`${what}: ${f} -> ${to}${typeOnly ? ' (type)' : ''}`)
  }
}
const runtime = circles(false),
  all = circles(true)
console.log(`${files.length} modules, ${[...edges.values()].reduce((n, o) => n + o.length, 0)} imports`)
console.log(`import circles, runtime imports: ${runtime.length}`)
runtime.forEach((g) => console.log('  ' + g.join(' ')))
console.log(`import circles, with type-only imports: ${all.length}`)
all.forEach((g) => console.log('  ' + (g.length > 8 ? g.slice(0, 8).join(' ') + ` … (${g.length})` : g.join(' '))))
console.log(
  `imports that run back up (host -> navigation, session -> app, components -> app, a screen area -> another, …): ${upward.length}`,
)
upward.forEach((u) => console.log('  ' + u))
const args = process.argv.slice(2)
for (let i = 0; i < args.length; i++) {
  if (args[i] !== '--from') continue
  // Taking the next argument here moves the loop past it; each --from gets its own breadth-first
  // search. The path must be written as collected, relative to the root, or no edges are found.
  // The count printed includes the starting file.
  const start = args[++i]
  const seen = new Set([start]),
    queue = [start]
  while (queue.length) {
    for (const { to, typeOnly } of edges.get(queue.shift()) ?? []) {
      if (typeOnly || seen.has(to)) continue
      seen.add(to)
      queue.push(to)
    }
  }
  console.log(`from ${start}: ${seen.size} modules (runtime)`)
  console.log('  ' + [...seen].sort().join('\n  '))
}
