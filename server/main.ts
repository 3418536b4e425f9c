/**
 * Starts the server: `tsx server/main.ts [--reset]` in development, `node dist-server/main.mjs` once
 * built (`npm run build:server`). Settings come from QUORVI_* environment variables (server/README.md).
 */
import { existsSync, rmSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { buildServer } from './app'
import { devAddress } from './dev/access'
import { loadSettings } from './settings'

/**
 * Collects the machine's IPv4 addresses except loopback; main prints them as further URLs when the
 * server binds to 0.0.0.0.
 */
function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const settings = loadSettings()

  if (args.includes('--reset') && settings.production)
    throw new Error('--reset is refused in production mode: it would delete the database')
  if (args.includes('--reset') && settings.dbFile !== ':memory:') {
    // SQLite in WAL mode keeps -wal and -shm companions beside the database; left behind, they
    // would sit next to a fresh file they don't belong to.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(settings.dbFile + suffix)) rmSync(settings.dbFile + suffix)
    }
    console.log(`数据库已删除，将重新生成：${settings.dbFile}`)
  }

  const app = buildServer({ dbFile: settings.dbFile, appDir: settings.appDir || undefined, logger: true, settings })
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  // The bound port is read back from the socket, since a configured port 0 lets the system pick
  // one; address() can also give null or a string, and then the setting is used.
  const port = typeof address === 'object' && address ? address.port : settings.port
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const hosts =
    settings.host === '0.0.0.0' ? ['127.0.0.1', ...lanAddresses()] : [settings.host.includes(':') ? `[${settings.host}]` : settings.host]
  const base = `http://${hosts[0]}:${port}`
  const lines = [
    '',
    settings.production ? 'Quorvi 服务器已启动（生产模式）' : 'Quorvi 开发服务器已启动',
    settings.appDir ? `  打开应用：  ${base}/` : `  接口地址：  ${base}/api`,
    ...hosts.slice(1).map((h) => `  局域网：    http://${h}:${port}/`),
    ...(settings.production
      ? []
      : [`  开发工具：  ${devAddress(base, app.devKey)}`, `  演示账号：  ${settings.demoMobile}  密码 ${settings.demoPassword}`]),
    `  数据库：    ${settings.dbFile}`,
    '',
  ]
  console.log(lines.join('\n'))

  // Closing first lets the app's onClose hooks finish before the process exits.
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  // With once, a second Ctrl+C during a slow close finds no handler left and ends the process
  // right away.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
