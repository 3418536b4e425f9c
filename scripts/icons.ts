// Renders public/icons/icon.svg into the PNG sizes the web app manifest and iOS ask for, in chromium.
//   npx tsx scripts/icons.ts      (run again after changing the SVG; the PNGs are committed)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, ROOT } from '../tests/e2e/harness'

const dir = join(ROOT, 'public/icons')
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8')
// "any" icons get rounded corners; the maskable one stays full-bleed (the launcher crops it).
const outputs = [
  { file: 'icon-192.png', size: 192, radius: 0.18 },
  { file: 'icon-512.png', size: 512, radius: 0.18 },
  { file: 'icon-maskable-512.png', size: 512, radius: 0 },
  { file: 'apple-touch-icon.png', size: 180, radius: 0 },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  for (const o of outputs) {
    const page = await browser.newPage({ viewport: { width: o.size, height: o.size }, deviceScaleFactor: 1 })
    const style = `margin:0;width:${o.size}px;height:${o.size}px;overflow:hidden;border-radius:${o.radius * o.size}px`
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="${style}">${svg.replace('<svg ', `<svg width="${o.size}" height="${o.size}" `)}</div></body></html>`,
    )
    await page.screenshot({ path: join(dir, o.file), omitBackground: true, clip: { x: 0, y: 0, width: o.size, height: o.size } })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${dir}`)
