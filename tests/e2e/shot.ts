// Screenshots of routes at 375×667 for a visual check: ROUTES="/a,/b?x=1" npx tsx tests/e2e/shot.ts
// LOGIN=1 signs the demo account in first. Pictures land in /tmp/shot-N.png.
import { frame, startWorld, stopWorld } from './harness'
import { ROUTES } from '../../src/navigation/routes'

const w = await startWorld()
try {
  const { page } = await w.phone()
  if (process.env.LOGIN) {
    const route = ROUTES.loginPassword
    await page.goto(w.base + '/#' + route)
    const pw = frame(page, route)
    await pw.locator('input[placeholder="请输入手机号"]').fill('13800000000')
    await pw.locator('input[placeholder="请输入密码(6-12位字母+数字)"]').fill('quorvi123')
    await pw.getByRole('checkbox').click()
    await pw.getByRole('button', { name: '登录', exact: true }).click()
    await frame(page, ROUTES.home).waitFor()
  }
  const routes = (process.env.ROUTES ?? '/').split(',')
  let i = 0
  for (const r of routes) {
    // a hash change alone moves within the open app; a fresh load opens the route itself
    await page.goto('about:blank')
    await page.goto(w.base + '/' + (r === '/' ? '' : '#' + r))
    await page.waitForTimeout(Number(process.env.WAIT ?? 3500))
    await page.screenshot({ path: `/tmp/shot-${i++}.png` })
  }
} finally {
  await stopWorld(w)
}
