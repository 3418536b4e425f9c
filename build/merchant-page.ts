import { resolve } from 'node:path'
import { build, type Plugin, type PluginOption, type ResolvedConfig, type UserConfig } from 'vite'

/**
 * The shop's side ("/merchant/", merchant/index.html) as a build of its own into the same output:
 * a second input of the app's build would split what both pages use (Vue, the host's toasts) into
 * shared chunks and change the consumer page's first load. Its own build shares nothing with it.
 * Runs before the precompressed copies are made, so its files get theirs too.
 */
export function merchantPage(options: { plugins: () => PluginOption[]; shared: Pick<UserConfig, 'define' | 'resolve'> }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvi-merchant-page',
    apply: (_c, env) => env.command === 'build' && !process.env.QUORVI_MERCHANT_BUILD,
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        process.env.QUORVI_MERCHANT_BUILD = '1'
        try {
          await build({
            configFile: false,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            ...options.shared,
            plugins: options.plugins(),
            build: {
              outDir: resolve(config.root, config.build.outDir),
              emptyOutDir: false,
              target: config.build.target,
              modulePreload: { polyfill: false },
              assetsInlineLimit: 0,
              rollupOptions: { input: { merchant: resolve(config.root, 'merchant/index.html') } },
            },
          })
        } finally {
          delete process.env.QUORVI_MERCHANT_BUILD
        }
      },
    },
  }
}
