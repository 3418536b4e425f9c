import { eventually, expect } from '../expect'
import { devUrl, frame, type Journey } from '../harness'
import { ROUTES } from '../../../src/navigation/routes'

export const journeys: Journey[] = [
  {
    name: 'security: the app runs under its CSP, which refuses an inline script and another site framing it; the dev tools need the key',
    async run(w) {
      const { page, context } = await w.phone()
      await page.goto(w.base + '/')
      await frame(page, ROUTES.home).waitFor()
      expect(w.cspViolations).toEqual([])

      // the watcher every journey runs under does see a violation
      await page.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.__inlineRan = true'
        document.head.append(s)
      })
      await eventually(
        async () => w.cspViolations.length,
        (n) => n > 0,
        'the inline script reported',
      )
      expect(await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan)).toBe(undefined)
      expect(w.cspViolations[0]).toContain('script-src')
      w.cspViolations.length = 0

      // a page of another origin cannot frame the app
      const other = await context.newPage()
      await other.setContent(`<iframe src="${w.base}/" width="300" height="300"></iframe>`)
      const framed = other.frames().find((f) => f !== other.mainFrame())
      await other.waitForTimeout(500)
      expect(await framed?.evaluate(() => document.getElementById('app') !== null).catch(() => false)).toBe(false)
      await other.close()

      // without the key the dev tools answer nothing of use, however the path is spelt; with the
      // harness's address they open
      const refused = await page.goto(w.base + '/dev/')
      expect(refused?.status()).toBe(403)
      for (const path of [
        '/%64ev/api/sms',
        '/d%65v/',
        '/dev/api/sm%73',
        '//dev/api/sms',
        '/DEV/api/sms',
        '/dev%2Fapi/sms',
        '/dev/api/sms.',
      ]) {
        const res = await fetch(w.base + path)
        // refused, or not a route at all
        expect([`${path} 403`, `${path} 404`]).toContain(`${path} ${res.status}`)
      }
      const opened = await page.goto(devUrl(w))
      expect(opened?.status()).toBe(200)
      await expect(page.locator('h1')).toHaveText('Quorvi 开发工具')
      expect(w.cspViolations).toEqual([])
    },
  },
]
