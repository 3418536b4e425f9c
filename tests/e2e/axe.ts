/**
 * axe-core over every screen a journey's phones show. A page reports each new state (the route of
 * its visible frame and the layers open over it) once the state has stood still; the harness then
 * runs axe in that page and keeps the serious and critical findings, which fail the journey.
 */
import { AxeBuilder } from '@axe-core/playwright'
import axe from 'axe-core'
import type { BrowserContext, Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const FAILING: ImpactValue[] = ['serious', 'critical']
/** Reads of a state that changed while axe read it: tried again, then kept as they are. */
const ATTEMPTS = 3

type Win = {
  __quorviSettled?: (again?: boolean) => Promise<string>
  __quorviChanges?: () => number
}

export interface AxeWatch {
  /** Serious and critical findings, one line each. */
  violations: string[]
  /** The states scanned, as `route [layers]` (for a journey that checks its own screens were seen). */
  scanned: string[]
  /** Reads the page once what it shows has stood still (unless that state was read already). */
  settledScan(page: Page): Promise<void>
  /** Scans the state every open page shows now, and waits for the scans already on their way. */
  flush(contexts: BrowserContext[]): Promise<void>
  reset(): void
  /** Watches the pages of a new browser context. */
  attach(context: BrowserContext): Promise<void>
}

export function createAxeWatch(): AxeWatch {
  const pending = new Set<Promise<void>>()
  const queue = new WeakMap<Page, Promise<void>>()
  const found = new Set<string>()
  const watch: AxeWatch = {
    violations: [],
    scanned: [],
    async settledScan(page) {
      const key = await page
        .evaluate(() => (window as unknown as { __quorviSettled?: () => Promise<string> }).__quorviSettled?.() ?? '')
        .catch(() => '')
      if (key) await scan(page, key)
    },
    async flush(contexts) {
      for (const c of contexts) for (const p of c.pages()) track(scanNow(p))
      while (pending.size) await Promise.all([...pending])
    },
    reset() {
      watch.violations.length = 0
      watch.scanned.length = 0
      found.clear()
    },
    async attach(context) {
      await context.exposeBinding('__quorviScreenSettled', ({ page }, key: string) => {
        track(scan(page, key))
      })
      // as text, with the name helper the TypeScript runner wraps inner functions in (the page has
      // none), also for the journeys' own page functions
      await context.addInitScript({ content: `globalThis.__name ??= (f) => f; (${watchScreens.toString()})()` })
    },
  }
  const track = (p: Promise<void>) => {
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }

  /** Reads what the page shows once it stands still, whether or not that state was read before. */
  async function scanNow(page: Page) {
    if (page.isClosed()) return
    const key = await page
      .evaluate(() => (window as unknown as { __quorviSettled?: (again: boolean) => Promise<string> }).__quorviSettled?.(true) ?? '')
      .catch(() => '')
    if (key) await scan(page, key)
  }

  // one scan at a time per page, in the order the states came
  function scan(page: Page, key: string): Promise<void> {
    const next = (queue.get(page) ?? Promise.resolve()).then(() => read(page, key))
    queue.set(page, next)
    return next
  }

  async function read(page: Page, key: string) {
    if (page.isClosed()) return
    try {
      let results: AxeResults | undefined
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        // a state queued behind another read may have moved on since it stood still: read it only
        // while it shows, and again if it changed while axe read it (a toast fading in reads as
        // a contrast failure); the state it moved to is reported on its own
        const now = await page.evaluate(() => (window as unknown as Win).__quorviSettled?.(true) ?? '')
        if (now !== key) return
        const before = await page.evaluate(() => (window as unknown as Win).__quorviChanges?.() ?? 0)
        results = await analyze(page)
        const after = await page.evaluate(() => (window as unknown as Win).__quorviChanges?.() ?? 0)
        if (after === before) break
        if (process.env.AXE_LOG) console.log(`    axe: ${key} changed while read (${attempt} of ${ATTEMPTS})`)
      }
      if (!results) return
      watch.scanned.push(key)
      for (const v of results.violations) {
        if (!v.impact || !FAILING.includes(v.impact) || found.has(`${key}|${v.id}`)) continue
        found.add(`${key}|${v.id}`)
        const nodes = v.nodes
          .slice(0, 4)
          .map((n) => `\n      ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`)
          .join('')
        watch.violations.push(`${key}: ${v.id} (${v.impact}, ${v.nodes.length}×) ${v.help}${nodes}`)
      }
    } catch (e) {
      // the page moved on or closed while it was being read: its next state is scanned on its own
      if (process.env.AXE_LOG) console.log(`    axe could not read ${key}: ${String(e).slice(0, 300)}`)
    }
  }

  return watch
}

/**
 * axe-core's run in the page itself (legacy mode: the default finishes each run in a blank page of
 * its own, which would open a page in the journey's phone at every screen). axe is put in each frame
 * once, by evaluation (the app's Content-Security-Policy refuses inline scripts); the builder is
 * given a no-op to inject, as otherwise each read would send axe's source again (half a megabyte
 * twice a screen, in every trace).
 */
async function analyze(page: Page): Promise<AxeResults> {
  for (const f of page.frames()) if (!(await f.evaluate(() => 'axe' in window).catch(() => true))) await f.evaluate(axe.source)
  return new AxeBuilder({ page, axeSource: 'undefined /* axe is in the page already */' })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze()
}

/**
 * In the page: names the state shown (`route [layers]`), reports each new one once it has stood
 * still, and answers the harness's `__quorviSettled()` with the state to read (empty when read already).
 */
function watchScreens() {
  const QUIET_MS = 250
  const MAX_WAIT_MS = 2000
  type Win = {
    __quorviSettled: (again?: boolean) => Promise<string>
    __quorviChanges: () => number
    __quorviScreenSettled(k: string): Promise<void>
  }
  const win = window as unknown as Win
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const key = () => {
    const frames = [...document.querySelectorAll('section.page-frame[data-route]')].filter(visible)
    if (!frames.length) return ''
    const route = frames.map((f) => f.getAttribute('data-route')).join('+')
    const layers = [...document.querySelectorAll('.van-popup, .van-image-preview, .van-dialog, .van-action-sheet')].filter(visible)
    const names = layers.map(
      (l) => ['van-dialog', 'van-action-sheet', 'van-image-preview'].find((c) => l.classList.contains(c)) ?? 'van-popup',
    )
    return names.length ? `${route} [${[...new Set(names)].join(', ')}]` : route
  }
  const moving = () =>
    document.getAnimations().some((a) => {
      const t = a.effect?.getComputedTiming()
      return a.playState === 'running' && t?.iterations !== Infinity
    })
  // a state is read again when it has since grown or shrunk by a good part (its data arrived)
  const reported = new Map<string, number>()
  const size = () => document.getElementsByTagName('*').length
  const claim = (k: string) => {
    const before = reported.get(k)
    const n = size()
    if (before !== undefined && Math.abs(n - before) < Math.max(8, before * 0.15)) return false
    reported.set(k, n)
    return true
  }
  let quietSince = performance.now()
  let last = ''
  let changedAt = 0
  const still = () => performance.now() - quietSince >= QUIET_MS && !moving()
  win.__quorviSettled = (again = false) =>
    new Promise((resolve) => {
      const started = performance.now()
      const check = () => {
        if (still() || performance.now() - started >= MAX_WAIT_MS) {
          const k = key()
          resolve(k && (claim(k) || again) ? k : '')
        } else setTimeout(check, 50)
      }
      check()
    })
  const tick = () => {
    const now = performance.now()
    const k = key()
    if (k !== last) {
      last = k
      changedAt = now
    }
    if (k && (still() || now - changedAt >= MAX_WAIT_MS) && claim(k)) void win.__quorviScreenSettled(k)
  }
  // bumped by every change to the page, so a read can tell whether the page held still through it
  let changes = 0
  win.__quorviChanges = () => (moving() ? NaN : changes)
  for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, () => changes++, true)
  const start = () => {
    new MutationObserver(() => {
      quietSince = performance.now()
      changes++
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    setInterval(tick, 100)
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}
