import type { Plugin } from 'vite'

const EARLY = 'src/early.ts'

/**
 * Builds `src/early.ts` as an entry of its own and puts it in the page ahead of the app's script:
 * small and compiled at once, it runs while the app's larger script is still being compiled, so
 * what it asks of the browser is answered meanwhile. Development keeps the one script (the app
 * imports the same module).
 */
export function earlyScript(): Plugin {
  return {
    name: 'quorvi-early-script',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { input: { index: 'index.html', early: EARLY } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'early')
        if (!chunk) throw new Error('early-script: no early chunk in the bundle')
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>`
        return html.replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`)
      },
    },
  }
}
