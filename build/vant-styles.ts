import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

const fnDirs: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Vant imported per component: each `import { X } from 'vant'` also pulls in X's own stylesheet,
 * so only the styles of components in use ship, split per screen like the code.
 *
 * Kept over unplugin-vue-components with Vant's resolver: that one serves the same stylesheets, but
 * only for auto-imported `<VanX>` tags (not our explicit imports, nor the toast and dialog functions
 * the host calls), and it measured no smaller: the same first-load CSS, 52 bytes more gzip JS.
 */
export function vantStyles(): Plugin {
  return {
    name: 'quorvi-vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return
      if (id.includes('?') && !id.includes('lang.ts')) return
      const re = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g
      const dirs = new Set<string>()
      for (const m of code.matchAll(re)) {
        for (const raw of m[1].split(',')) {
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '')
          if (!name || raw.trim().startsWith('type ')) continue
          const dir = fnDirs[name] ?? kebab(name)
          if (existsSync(vantEs + dir + '/style/index.mjs')) dirs.add(dir)
        }
      }
      if (!dirs.size) return
      const extra = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n')
      if (id.endsWith('.vue')) {
        return code.replace(/<script([^>]*)>/, (tag) => `${tag}\n${extra}\n`)
      }
      return extra + '\n' + code
    },
  }
}
