// npm run dev: the server (restarted on change) and Vite's dev server, which proxies the server's paths.
import { spawn } from 'node:child_process'
import { bin, clientEnv, root, serverSettings } from '../server/launch.mjs'

const settings = await serverSettings()
const serverHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
const children = []
let stopping = false

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
  child.on('exit', (code, signal) => {
    // Whichever child ends first takes the other down. Once stop has set the flag, the exits it
    // causes itself are ignored here. A child killed by a signal has a null code, which becomes 1.
    if (!stopping) {
      console.error(`${name} 已退出 (${signal ?? code})，正在停止其余进程`)
      stop(code ?? 1)
    }
  })
  children.push(child)
  return child
}

function stop(code = 0) {
  stopping = true
  // A child is still running only while both its exit code and its signal code are null.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  // Exits after 5 seconds even if a child ignores SIGTERM.
  setTimeout(() => process.exit(code), 5000).unref()
  Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  )
}

start('server', [bin.tsx, 'watch', '--clear-screen=false', 'server/main.ts', ...process.argv.slice(2)], process.env)
// QUORVI_DEV_PORT: Vite's port; the app is opened there (the server's own port answers the API alone)
const vitePort = Number(process.env.QUORVI_DEV_PORT || 5173)
if (!Number.isInteger(vitePort) || vitePort < 1 || vitePort > 65535) {
  console.error(`QUORVI_DEV_PORT must be a port number, got "${process.env.QUORVI_DEV_PORT}"`)
  process.exit(1)
}
const viteHost = settings.host
console.log(`\n  打开应用（热更新）：http://${viteHost === '0.0.0.0' ? '127.0.0.1' : viteHost}:${vitePort}/\n`)
// With --strictPort Vite fails when the port is taken instead of choosing another, so the address
// printed above stays right.
start(
  'vite',
  [bin.vite, '--host', viteHost, '--port', String(vitePort), '--strictPort'],
  clientEnv(settings, { QUORVI_DEV_SERVER: process.env.QUORVI_DEV_SERVER ?? `http://${serverHost}:${settings.port}` }),
)

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0))
