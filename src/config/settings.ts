/**
 * Deployment values, read at build time from `VITE_*` variables.
 * Defaults point at the local development server; none of them is a real key or serial.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/**
 * An empty host (the default) means the origin the app was loaded from: the development server
 * serves the app, so the app finds its API where it came from (`createConfig` resolves it).
 */
export const settings = {
  isDev: Number(pick('VITE_IS_DEV', '1')),
  devHost: pick('VITE_DEV_HOST', ''),
  mockHost: pick('VITE_MOCK_HOST', ''),
  productHost: pick('VITE_PRODUCT_HOST', ''),
  websocket: pick('VITE_WEBSOCKET', 'wss://socket.quorvi.invalid/socket/'),
  serial: pick('VITE_SERIAL', '00000000000000000000000000000dev'),
  appId: pick('VITE_APP_ID', '__QUORVI_DEV__'),
  mapKey: pick('VITE_MAP_KEY', '0123456789abcdef0123456789abcdef'),
  /** Base of the reverse-geocoding web service (AMap format). Empty: same origin as the app. */
  mapBase: pick('VITE_MAP_BASE', ''),
  /** Picture host for the screens' fixed background pictures. Empty: same origin. */
  pictureHost: pick('VITE_PICTURE_HOST', ''),
  inviteHost: pick('VITE_INVITE_HOST', ''),
  hotline: pick('VITE_HOTLINE', '400-000-0000'),
  /**
   * HTTPS origins besides the app's own and its server's that update packages may come from
   * (the app store page of a full package, a download host), separated by commas.
   */
  releaseHosts: pick('VITE_RELEASE_HOSTS', ''),
  /** "1": WeChat is the development server's stand-in (npm start); otherwise a browser has none. */
  wechatStandIn: pick('VITE_WECHAT_STANDIN', '') === '1',
  /** Paths for endpoint names whose path the deployment decides, as JSON {name: path}. */
  endpointPaths: pick('VITE_ENDPOINT_PATHS', ''),
}

export type Settings = typeof settings
