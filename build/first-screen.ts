import type { Plugin } from 'vite'
import type { ManifestTransform } from 'workbox-build'

/**
 * What a start loads before the home screen has its first rows: the HTML, the entry chunk with its
 * static-import closure and their stylesheets. Recorded while the bundle is written, so the service
 * worker precaches exactly these, and the chunks of `alsoPrecache` (modules whose chunks every other
 * screen needs before its own: the screen table, the title bar), fetched after the first rows but
 * to be at hand offline; every other chunk is cached at run time when first fetched.
 */
export function firstScreen(alsoPrecache: RegExp[] = []) {
  const files = new Set<string>()
  const plugin: Plugin = {
    name: 'quorvi-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear()
      const visit = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || files.has(name)) return
        files.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const dep of chunk.imports) visit(dep)
      }
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type !== 'chunk') continue
        if (item.isEntry || (item.facadeModuleId && alsoPrecache.some((re) => re.test(item.facadeModuleId!)))) visit(name)
      }
    },
  }
  /** Keeps the first screen's files and the non-hashed shell files (HTML, manifest, favicon). */
  const keepFirstScreen: ManifestTransform = (entries) => {
    if (files.size === 0) throw new Error('first-screen: the bundle was not recorded before the service worker was built')
    return {
      manifest: entries.filter((e) => (e.url.startsWith('assets/') ? files.has(e.url) : true)),
      warnings: [],
    }
  }
  return { plugin, keepFirstScreen, files }
}
