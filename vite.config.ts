import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './build/vant-styles.ts'
import { localFonts } from './build/local-fonts.ts'
import { firstScreen } from './build/first-screen.ts'
import { precompress } from './build/precompress.ts'
import { compileHint } from './build/compile-hint.ts'
import { earlyScript } from './build/early-script.ts'
import { iconFontFile } from './build/icon-font.ts'
import { merchantPage } from './build/merchant-page.ts'
import { sharedParts } from './build/shared-parts.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

const devServer = process.env.QUORVI_DEV_SERVER || 'http://127.0.0.1:8787'

// opening any other screen needs these first: at hand offline too
const shell = firstScreen([/\/src\/navigation\/(screens|frame-parts)\.ts$/])
const parts = sharedParts()
const DAY_S = 24 * 60 * 60
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
}

export default defineConfig({
  // every component is written with <script setup>: Vue's Options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    parts.plugin,
    earlyScript(),
    vantStyles(),
    localFonts(),
    vue(),
    shell.plugin,
    iconFontFile(),
    VitePWA({
      // the browser host registers the worker once the page has loaded, so the first paint never waits for it
      injectRegister: false,
      registerType: 'autoUpdate',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quorvi用户端',
        short_name: 'Quorvi',
        description: 'Quorvi 本地特价券：附近商家、领券、核销、评价',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f5511e',
        background_color: '#f5511e',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and what the home screen needs before its first rows; the rest is cached when fetched
        globPatterns: ['index.html', 'favicon.svg', 'assets/*.{js,css}'],
        manifestTransforms: [shell.keepFirstScreen],
        navigateFallback: 'index.html',
        // the server's own pages and every API reply go to the network, never to a cache
        navigateFallbackDenylist: [/^\/(api|dev|upload|h5|v3|miniapp|static\/idh|merchant)(\/|$)/],
        // a new build takes over as soon as it is installed: the next start runs it
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // other screens' chunks and the icon font: hashed names, so a cached copy is never stale
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/assets/') && /\.(js|css|woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'quorvi-chunks', expiration: { maxEntries: 150, maxAgeSeconds: 60 * DAY_S } },
          },
          {
            // our own pictures (app icons, merchant pictures, uploads): shown from the cache, refreshed behind
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'quorvi-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_S } },
          },
        ],
      },
    }),
    compileHint(),
    // the shop's side, "/merchant/": a build of its own, so the consumer page's first load stays as it is
    merchantPage({
      plugins: () => [vantStyles(), localFonts(), vue()],
      shared: { define: { __VUE_OPTIONS_API__: 'false' }, resolve: { alias } },
    }),
    precompress(),
  ],
  resolve: { alias },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // The page names no preloads itself, and the helper that preloads a lazy chunk's imports falls
    // back to rel=preload where modulepreload is unknown: the polyfill would add nothing but bytes.
    modulePreload: { polyfill: false },
    // Pictures stay files: fetched when shown, never parsed with the first screen's JS.
    assetsInlineLimit: (file: string) => (/\.(svg|png|jpe?g|webp|gif)$/.test(file) ? false : undefined),
    rolldownOptions: { output: { codeSplitting: { groups: parts.groups } } },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/miniapp', '/static/idh', '/v3', '/dev', '/h5'].map((p) => [p, { target: devServer, changeOrigin: true }]),
    ),
  },
})
