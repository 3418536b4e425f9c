// Shared by scripts/start.mjs and scripts/dev.mjs: the server's settings and the build variables that must agree with them.
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)

/** Entry points run with this Node (no shell, no npx). */
export const bin = {
  vite: resolve(dirname(require.resolve('vite/package.json')), 'bin/vite.js'),
  tsx: require.resolve('tsx/cli'),
}

/** The server's settings, read the way server/main.ts reads them. */
export async function serverSettings() {
  const { loadSettings } = await tsImport('./settings.ts', import.meta.url)
  return loadSettings(process.env)
}

/** Client build variables that follow the server's settings (an explicit VITE_* value wins). */
export function clientEnv(settings, extra = {}) {
  const env = { ...process.env, ...extra }
  // the development server's WeChat stand-in plays the phone's WeChat unless VITE_WECHAT_STANDIN says otherwise
  env.VITE_WECHAT_STANDIN ??= '1'
  env.VITE_MAP_KEY ??= settings.mapKey
  env.VITE_HOTLINE ??= settings.hotline
  if (Object.keys(settings.endpointPaths).length) env.VITE_ENDPOINT_PATHS ??= JSON.stringify(settings.endpointPaths)
  return env
}
