// npm run build:production: the app and the server for a deployment. Needs the production settings
// the app is built with (QUORVI_MAP_KEY: the browser asks the map service with it); the WeChat
// stand-in is not built in.
import { spawnSync } from 'node:child_process'
import { bin, clientEnv, root, serverSettings } from '../server/launch.mjs'

process.env.QUORVI_MODE ??= 'production'
let settings
try {
  settings = await serverSettings()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
const run = (args, env = process.env) => {
  const r = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run([bin.vite, 'build'], clientEnv(settings, { VITE_WECHAT_STANDIN: process.env.VITE_WECHAT_STANDIN ?? '0' }))
run(['scripts/build-server.mjs'])
