import type { Plugin } from 'vite'

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Vant's icon font comes inlined in its stylesheet (about 26 KiB of the first screen's CSS, gzip).
 * Written out as a file of its own instead, the browser fetches it only when a screen shows an icon
 * of the font: the first screen draws its icons as SVG and never does.
 */
export function iconFontFile(): Plugin {
  let base = '/'
  return {
    name: 'quorvi-icon-font',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string>()
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue
          item.source = item.source.replace(INLINE_WOFF2, (_m, _q, data: string) => {
            let fileName = files.get(data)
            if (!fileName) {
              const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
              fileName = this.getFileName(ref)
              files.set(data, fileName)
            }
            return `url(${base}${fileName})`
          })
        }
      },
    },
  }
}
