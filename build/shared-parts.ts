import type { Plugin } from 'vite'

/**
 * The pieces most screens share (Vant's base: its helpers, icon, popup and overlay; our components;
 * the link helpers) as one chunk instead of a score of small ones: a cold start at a screen then
 * fetches a handful of files, and its first request does not queue behind twenty.
 */
const SHARED =
  /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|icon|popup|overlay|loading|badge|locale|config-provider)|@vant)[\\/]|[\\/]src[\\/]components[\\/]|[\\/]src[\\/]navigation[\\/]links\.ts$|[\\/]src[\\/]screens[\\/]merchants[\\/]shared[\\/]/

/**
 * The group and the plugin that feeds it: what the entry imports statically stays in the entry (its
 * first load is one file), so the group takes only modules outside that, and none of their imports.
 */
export function sharedParts() {
  const imports = new Map<string, readonly string[]>()
  let entry = ''
  let initial: Set<string> | null = null
  const isInitial = (id: string) => {
    if (!initial) {
      initial = new Set()
      const queue = [entry]
      while (queue.length) {
        const m = queue.pop()!
        if (initial.has(m)) continue
        initial.add(m)
        queue.push(...(imports.get(m) ?? []))
      }
    }
    return initial.has(id)
  }
  const plugin: Plugin = {
    name: 'quorvi-shared-parts',
    apply: 'build',
    buildStart() {
      imports.clear()
      initial = null
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds)
      if (info.isEntry) entry = info.id
    },
  }
  const groups = [
    // the entry's static closure named as one group, so it stays a single chunk beside the one below
    { name: 'index', test: (id: string) => isInitial(id), priority: 2, includeDependenciesRecursively: false },
    { name: 'parts', test: (id: string) => SHARED.test(id) && !isInitial(id), priority: 1, includeDependenciesRecursively: false },
  ]
  return { plugin, groups, isInitial }
}
