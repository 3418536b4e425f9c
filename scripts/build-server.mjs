// npm run build:server: the server as one JavaScript module, dist-server/main.mjs, which plain `node`
// runs with the production dependencies alone (packages stay outside the bundle, the native
// better-sqlite3 among them).
import { build } from 'esbuild'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { root } from './paths.mjs'

const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'))
const outfile = resolve(root, 'dist-server/main.mjs')
await build({
  entryPoints: [resolve(root, 'server/main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: `node${pkg.engines.node.replace(/[^\d.]/g, '').split('.')[0]}`,
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
})
console.log(`server built: ${outfile}`)
