import { startWorld, stopWorld } from './harness'
const w = await startWorld()
try {
  const { page } = await w.phone()
  const routes = (process.env.ROUTES ?? '/').split(',')
  let i = 0
  for (const r of routes) {
    await page.goto(w.base + '/' + (r === '/' ? '' : '#' + r))
    await page.waitForTimeout(Number(process.env.WAIT ?? 3500))
    await page.screenshot({ path: `/tmp/shot-${i++}.png` })
  }
} finally { await stopWorld(w) }
