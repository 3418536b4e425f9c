/** A small polling `expect` for journeys: locator checks retry until they pass or time out. */
import type { Locator } from 'playwright-core'
import assert from 'node:assert/strict'

const TIMEOUT = 10000

/**
 * The check runs before the deadline is looked at, so it gets at least one try even with a timeout
 * of 0. A check that is still pending is not cut short: the deadline counts only between tries,
 * which start 100 ms after the previous one ended.
 */
async function poll(check: () => Promise<boolean>, describe: () => Promise<string>, timeout = TIMEOUT) {
  const end = Date.now() + timeout
  for (;;) {
    // A rejected check counts as not yet true, so an error while the page is navigating leads to
    // another try.
    if (await check().catch(() => false)) return
    if (Date.now() > end) throw new assert.AssertionError({ message: await describe().catch((e) => String(e)) })
    await new Promise((r) => setTimeout(r, 100))
  }
}

function isLocator(x: unknown): x is Locator {
  // `Locator` is imported as a type only and has no runtime class here, so two of its methods
  // identify it.
  return !!x && typeof (x as Locator).waitFor === 'function' && typeof (x as Locator).count === 'function'
}

export function expect(actual: Locator): ReturnType<typeof locatorExpect>
export function expect(actual: unknown): ReturnType<typeof valueExpect>
export function expect(actual: unknown) {
  return isLocator(actual) ? locatorExpect(actual) : valueExpect(actual)
}

function locatorExpect(loc: Locator) {
    return {
      toBeVisible: (t?: number) => poll(() => loc.first().isVisible(), async () => `expected visible: ${loc}`, t),
      toBeHidden: (t?: number) => poll(async () => !(await loc.first().isVisible()), async () => `expected hidden: ${loc}`, t),
      toHaveText: (text: string | RegExp, t?: number) =>
        poll(
          async () => {
            // Only the first match is read, trimmed at both ends: " 消息通知 " equals the string
            // "消息通知", while a pattern may match anywhere in the text.
            const s = ((await loc.first().textContent()) ?? '').trim()
            return typeof text === 'string' ? s === text : text.test(s)
          },
          async () => `expected ${loc} to have text ${text}, got ${JSON.stringify(await loc.first().textContent())}`,
          t,
        ),
      toContainText: (text: string, t?: number) =>
        poll(
          async () => ((await loc.first().textContent()) ?? '').includes(text),
          async () => `expected ${loc} to contain ${text}, got ${JSON.stringify(await loc.first().textContent())}`,
          t,
        ),
      // Counts all matches, hidden ones included, unlike the checks above that look at the first.
      toHaveCount: (n: number, t?: number) => poll(async () => (await loc.count()) === n, async () => `expected ${n} of ${loc}, got ${await loc.count()}`, t),
      toHaveCountAtLeast: (n: number, t?: number) =>
        poll(async () => (await loc.count()) >= n, async () => `expected at least ${n} of ${loc}, got ${await loc.count()}`, t),
    }
}

/**
 * These compare once and throw at once, with no retry; a value that needs time goes through
 * `eventually`.
 */
function valueExpect(actual: unknown) {
  return {
    toBe: (v: unknown) => assert.strictEqual(actual, v),
    toEqual: (v: unknown) => assert.deepStrictEqual(actual, v),
    toContain: (v: string) => assert.ok(String(actual).includes(v), `expected ${JSON.stringify(actual)} to contain ${v}`),
    toBeTruthy: () => assert.ok(actual),
  }
}

/** Polls a value until `check` holds. */
export async function eventually<T>(read: () => Promise<T>, check: (v: T) => boolean, what = 'condition', timeout = TIMEOUT): Promise<T> {
  let last: T | undefined
  // Storing the value inside the check lets the failure message show the last one read, and makes
  // the returned value the very one that passed.
  await poll(async () => check((last = await read())), async () => `${what}: last value ${JSON.stringify(last)}`, timeout)
  return last as T
}
