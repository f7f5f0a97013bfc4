// Draws the install icons of the app (public/icon-192.png, icon-512.png) from its logo, with the
// Chromium the browser tests use: `node --import tsx scripts/appIcons.ts`. The PNGs are committed;
// run this again only when the logo changes.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium'

const logo = readFileSync(new URL('../src/static/img/logo.svg', import.meta.url), 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}" width="${size}" height="${size}">`)
    await page.screenshot({ path: new URL(`../public/icon-${size}.png`, import.meta.url).pathname, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
