import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compilation (V8's explicit compile hint): everything in it runs
 * at start, so the browser compiles it while it streams the file in, off the main thread, instead of
 * function by function as each is first called during the start. Added to the written file, after
 * the bundler and its plugins are done with it, before the compressed copies are made.
 */
export function compileHint(): Plugin {
  return {
    name: 'quorvi-compile-hint',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = join(options.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(HINT)) writeFileSync(file, HINT + code)
      }
    },
  }
}
