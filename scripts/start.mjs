// npm start [-- --reset]: builds the app for the development server and starts the server, serving dist/.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { bin, clientEnv, root, serverSettings } from '../server/launch.mjs'

function run(args, env) {
  // Resolves for a failed run too, so the caller must look at the code; rejects only on the
  // child's error event, such as a failed spawn.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
    child.on('error', fail)
    child.on('exit', (code, signal) => done({ code, signal }))
  })
}

const settings = await serverSettings()
const build = await run([bin.vite, 'build'], clientEnv(settings, { VITE_IS_DEV: '2' }))
// A build killed by a signal has a null code, which also counts as failure here and exits with 1.
if (build.code !== 0) {
  console.error('构建失败，服务器未启动')
  process.exit(build.code ?? 1)
}

const server = spawn(process.execPath, [bin.tsx, 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, QUORVI_APP_DIR: process.env.QUORVI_APP_DIR ?? resolve(root, 'dist') },
  stdio: 'inherit',
})
// Handling the signals keeps this process alive until the server has exited, so its status can be
// passed on below.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
