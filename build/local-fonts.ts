import type { Plugin } from 'vite'

/**
 * Vant's icon font lists a CDN copy after its inline one; the app loads nothing from other origins
 * (its CSP allows fonts from itself and data: only), so the remote fallback is dropped.
 */
export function localFonts(): Plugin {
  return {
    name: 'quorvi-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return
      const out = code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])[^"')]*\2\)/g, '')
      return out === code ? undefined : { code: out, map: null }
    },
  }
}
