/**
 * The journeys' `expect`: Playwright's, with the journeys' own reading of a locator kept. A check on
 * what one thing shows (`toBeVisible`, `toBeHidden`, `toHaveText`, `toContainText`) reads the
 * locator's first match, where Playwright's would refuse a locator that matches more than one; a
 * bare number is its timeout; `toHaveCountAtLeast(n)` waits for at least n matches. Every other
 * matcher (and `.not`) is Playwright's own, strict as Playwright has it.
 */
import { expect as playwrightExpect, type Locator } from '@playwright/test'

/** How long a check waits when not told, and `eventually` by default (as playwright.config.ts). */
const TIMEOUT = 10000

function isLocator(x: unknown): x is Locator {
  // `Locator` is imported as a type only and has no runtime class here, so two of its methods
  // identify it.
  return !!x && typeof (x as Locator).waitFor === 'function' && typeof (x as Locator).count === 'function'
}

type Overrides = ReturnType<typeof overrides>
type LocatorMatchers = Overrides & Omit<ReturnType<typeof playwrightExpect<Locator>>, keyof Overrides>

export function expect(actual: Locator): LocatorMatchers
export function expect<T>(actual: T): ReturnType<typeof playwrightExpect<T>>
export function expect(actual: unknown) {
  if (!isLocator(actual)) return playwrightExpect(actual)
  const own = overrides(actual)
  const theirs = playwrightExpect(actual)
  return new Proxy(own, { get: (target, key) => (key in target ? target[key as keyof Overrides] : Reflect.get(theirs, key)) })
}

function overrides(loc: Locator) {
  const first = () => playwrightExpect(loc.first())
  return {
    toBeVisible: (timeout?: number) => first().toBeVisible({ timeout }),
    toBeHidden: (timeout?: number) => first().toBeHidden({ timeout }),
    toHaveText: (text: string | RegExp, timeout?: number) => first().toHaveText(text, { timeout }),
    toContainText: (text: string, timeout?: number) => first().toContainText(text, { timeout }),
    toHaveCount: (n: number, timeout?: number) => playwrightExpect(loc).toHaveCount(n, { timeout }),
    toHaveCountAtLeast: (n: number, timeout?: number) =>
      playwrightExpect
        .poll(() => loc.count(), { message: `at least ${n} of ${loc}`, timeout: timeout ?? TIMEOUT })
        .toBeGreaterThanOrEqual(n),
  }
}

/** Polls a value until `check` holds. */
export async function eventually<T>(read: () => Promise<T>, check: (v: T) => boolean, what = 'condition', timeout = TIMEOUT): Promise<T> {
  let last: T | undefined
  const end = Date.now() + timeout
  for (;;) {
    if (
      await read().then(
        (v) => check((last = v)),
        () => false,
      )
    )
      return last as T
    if (Date.now() > end) throw new Error(`${what}: last value ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
