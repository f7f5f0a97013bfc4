// Draws the install icons of the app (public/icon-192.png, icon-512.png) from its logo, and the
// tab's icon (public/favicon.png) from favicon.svg, with the Chromium the browser tests use:
// `node --import tsx scripts/appIcons.ts`. The PNGs are committed; run this again only when a
// picture changes. The tab's icon is a PNG because the browser fetches it again on every page
// the app pushes to its history, and draws an SVG icon on the page's own main thread each time:
// a few tens of milliseconds on a slow phone, in the middle of the tap that opened the page.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium'

const picture = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8')
const icons = [
  { svg: picture('../src/static/img/logo.svg'), size: 192, file: 'icon-192.png' },
  { svg: picture('../src/static/img/logo.svg'), size: 512, file: 'icon-512.png' },
  { svg: picture('../public/favicon.svg'), size: 48, file: 'favicon.png' },
]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  for (const { svg, size, file } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}">`,
    )
    await page.screenshot({ path: new URL(`../public/${file}`, import.meta.url).pathname, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
