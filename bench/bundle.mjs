// Prints the built app's JS and CSS sizes (raw and gzip -9): in all, and for what the first screen loads
// (index.html's entry and its static-import closure, preloads and stylesheets, plus the home screen's chunk).
// Then what a cold start in chromium actually fetches before the home's first feed row (bench/first-load.ts:
// the chunks the home screen waits on count too, wherever they are split off); BUNDLE_BROWSER=0 skips it.
// Usage: node bench/bundle.mjs [distDir]   (builds dist/ first when it is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve, dirname } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')
const dist = resolve(process.argv[2] ?? join(root, 'dist'))
if (!existsSync(join(dist, 'index.html'))) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist], {
    cwd: root,
    env: { ...process.env, VITE_IS_DEV: '2' },
    stdio: 'inherit',
  })
}

const walk = (d) => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : [join(d, f)]))
const files = walk(dist).filter((f) => /\.(js|css)$/.test(f))
const size = (f) => {
  const b = readFileSync(f)
  return { raw: b.length, gzip: gzipSync(b, { level: 9 }).length }
}
const kib = (n) => (n / 1024).toFixed(1) + ' KiB'
const sum = (list) => list.reduce((a, f) => ({ raw: a.raw + size(f).raw, gzip: a.gzip + size(f).gzip }), { raw: 0, gzip: 0 })

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = new Set()
const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]))
const queue = [...refs]
// The home screen's code (its template's classes name it): in the entry, or a chunk loaded right after it.
const home = files.find((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('home__feed'))
while (queue.length) {
  const f = queue.shift()
  if (!existsSync(f) || initial.has(f)) continue
  initial.add(f)
  if (f.endsWith('.js')) {
    const code = readFileSync(f, 'utf8')
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^'"`;]*?from\s*)?["'](\.\.?\/[^"']+)["']/g)) queue.push(join(dirname(f), m[1]))
  }
}

const js = files.filter((f) => f.endsWith('.js'))
const css = files.filter((f) => f.endsWith('.css'))
const ijs = [...initial].filter((f) => f.endsWith('.js'))
const icss = [...initial].filter((f) => f.endsWith('.css'))
const row = (label, list) => {
  const s = sum(list)
  console.log(
    `${label.padEnd(34)} ${String(list.length).padStart(3)} files  ${kib(s.raw).padStart(10)} raw  ${kib(s.gzip).padStart(10)} gzip`,
  )
}
console.log(`bundle of ${relative(process.cwd(), dist) || '.'}`)
row('all JS', js)
row('all CSS', css)
row('initial JS (entry + static imports)', ijs)
row('initial CSS', icss)
console.log(`initial JS+CSS requests: ${initial.size}`)
if (home && initial.has(home)) console.log('home screen: in the initial JS')
else if (home)
  console.log(
    `home screen chunk: ${relative(dist, home)} ${kib(size(home).gzip)} gzip (loaded right after the entry, with its own imports)`,
  )
if (process.env.BUNDLE_BROWSER !== '0') {
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/first-load.ts'), dist], {
    cwd: root,
    stdio: 'inherit',
  })
}
