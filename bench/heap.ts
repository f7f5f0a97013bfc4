// A simulated hour of listening: the poll ticks every 5 s on the page's own clock, a listing
// near the phone is published now and then so that about 70 pop-ups come and close themselves,
// and the JavaScript heap is read after a full collection every ten minutes.
import type { Browser, BrowserContext } from 'playwright-core'
import { publishListing } from '../server/data/listings'
import { districts } from '../server/data/regions'
import { seededRandom } from '../server/random'
import { withDatabase } from './database'

const TICK_MS = 5000
const TICKS_PER_MINUTE = 12
const MINUTES = 60
/** a listing every 10 ticks until 70 have been published */
const PUBLISH_EVERY = 10
const POPUPS = 70

export interface HeapFigures {
  /** used heap after a full collection, bytes, at minute 0, 10, 20 … 60 */
  samples: number[]
  /** the same less compiled code (the engine optimising hot functions as they run): what the app keeps */
  objects: number[]
  popups: number
}

type Session = Awaited<ReturnType<BrowserContext['newCDPSession']>>

/** Bytes of everything on the JavaScript heap but compiled code, from a heap snapshot. */
async function objectBytes(cdp: Session): Promise<number> {
  let text = ''
  const onChunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]]
    if (type !== 'code' && type !== 'native') bytes += snap.nodes[i + sizeAt]
  }
  return bytes
}

function signedIn(t: string): void {
  localStorage.setItem('privacyConsent', 'true')
  localStorage.setItem('token', JSON.stringify(t))
}

export async function measureHeapHour(browser: Browser, base: string, dbFile: string, token: string): Promise<HeapFigures> {
  const shanghai = districts.find((d) => d.district === '黄浦区')!
  const res = await fetch(`${base}/driver/home/orderSet`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ isOpen: true, isRecommend: true, isMute: false }),
  })
  if (!res.ok) throw new Error(`listening not switched on: ${res.status}`)

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: shanghai.lat, longitude: shanghai.lng },
    permissions: ['geolocation'],
  })
  await context.addInitScript(signedIn, token)
  const page = await context.newPage()
  const r = seededRandom(70)
  let popups = 0
  page.on('response', (resp) => {
    if (!resp.url().includes('/driver/home/orderAlert')) return
    void resp.json().then(
      (b: { data?: unknown }) => {
        if (b?.data) popups++
      },
      () => undefined,
    )
  })
  try {
    // the service's own database, where the listings it announces are published
    return await withDatabase(dbFile, async (db) => {
      await page.clock.install({ time: Date.now() })
      await page.goto(base + '/')
      await page.locator('.tab-layer .page[data-path="pages/tabBar/home"] .goods-card').first().waitFor()
      const cdp = await context.newCDPSession(page)
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      await page.clock.runFor(2000)
      const samples = [await heap()]
      const objects = [await objectBytes(cdp)]
      let published = 0
      for (let minute = 1; minute <= MINUTES; minute++) {
        for (let t = 0; t < TICKS_PER_MINUTE; t++) {
          const tick = (minute - 1) * TICKS_PER_MINUTE + t
          if (tick % PUBLISH_EVERY === 0 && published < POPUPS) {
            await publishListing(db, r, Date.now(), { from: shanghai })
            published++
          }
          await page.clock.runFor(TICK_MS)
          // the replies of the tick's requests come over the real network
          await page.waitForTimeout(15)
        }
        if (minute % 10 === 0) {
          samples.push(await heap())
          objects.push(await objectBytes(cdp))
        }
      }
      return { samples, objects, popups }
    })
  } finally {
    await context.close()
  }
}
