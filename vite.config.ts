import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './build/vant-styles.ts'
import { localFonts } from './build/local-fonts.ts'
import { fileURLToPath } from 'node:url'

const devServer = process.env.QUORVI_DEV_SERVER || 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [vantStyles(), localFonts(), vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Pictures stay files: fetched when shown, never parsed with the first screen's JS.
    assetsInlineLimit: (file: string) => (/\.(svg|png|jpe?g|webp|gif)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/miniapp', '/static/idh', '/v3', '/dev', '/h5'].map((p) => [p, { target: devServer, changeOrigin: true }]),
    ),
  },
})
