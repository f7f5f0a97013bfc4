/*
 * Runs the page runtime through a mounted PageHost, with fake() in the place of the browser: it
 * records history addresses and platform calls, and a test emits the pop events itself. Recorder
 * pages write their lifecycle into a shared log, which is compared with the page stack and the
 * recorded history. Tests begin by calling host(), after setting the start address or depth if
 * they need one, because startPages reads both only once. The runtime keeps module-level state and
 * refuses a second start, so it is reset after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import BottomSheet from '@/components/BottomSheet.vue'
import { fake } from '../../tests/support/setup'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePageEvents } from './lifecycle'
import PageHost from './PageHost.vue'
import { pages } from './pages'
import { closePage, goBack, openPage, relaunchAt, resetPages, stack, startPages, switchTab } from './runtime'

const log: string[] = []

// A page that writes its lifecycle into `log`.
function recorder(name: string) {
  return defineComponent({
    setup() {
      onPageShow(() => log.push(`${name}:show`))
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      const events = usePageEvents()
      return () => h('button', { class: name, onClick: () => events.emit('picked', name) }, name)
    },
  })
}

/**
 * Appended to the live pages table before each test. sheetPage is declared further down, which
 * works because the component function reads it only when the page is opened.
 */
const testPages = [
  { path: 'test/a', kind: 'page' as const, component: async () => recorder('a') },
  { path: 'test/b', kind: 'page' as const, component: async () => recorder('b') },
  { path: 'test/pop', kind: 'popup-top' as const, component: async () => recorder('pop') },
  { path: 'test/sheet', kind: 'page' as const, component: async () => sheetPage },
]

// A page with a sheet open.
const sheetPage = {
  setup() {
    const open = ref(true)
    return () =>
      h('div', { class: 'screen' }, [
        h(BottomSheet, { title: '确认抢单', show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v) }, () => h('input')),
      ])
  },
}
const tabs = pages.filter((p) => p.kind === 'tab')
/**
 * Taken while the module loads, before beforeEach overwrites the components; the indexes match
 * tabs, which holds the same objects as pages.
 */
const savedTabs = tabs.map((t) => t.component)

beforeEach(() => {
  log.length = 0
  pages.push(...testPages)
  // Tab pages stand in as recorders too, so their shows and hides are visible.
  for (const t of tabs) t.component = async () => recorder(t.path.split('/').pop()!)
})

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no wrapper is unmounted again after a later
  // test.
  mounted.splice(0).forEach((w) => w.unmount())
  resetPages()
  // Cuts from the tail by count, so it relies on the test pages being the last ones in the table.
  pages.splice(pages.length - testPages.length, testPages.length)
  tabs.forEach((t, i) => (t.component = savedTabs[i]))
})

const mounted: Array<ReturnType<typeof mount>> = []

async function host() {
  const w = mount(PageHost)
  mounted.push(w)
  startPages('pages/tabBar/home')
  // Page components load asynchronously; after this flush the entry page has logged its load and
  // show.
  await flushPromises()
  return w
}

const paths = () => stack.value.entries.map((e) => e.path)

describe('navigation', () => {
  it('runs load then show, hides what is covered and shows it again on return', async () => {
    await host()
    openPage('/test/a?orderId=7&name=%E5%BC%A0')
    await flushPromises()
    closePage()
    await flushPromises()
    // home:hide comes before a:load because the stack changes at once while the component is still
    // loading. On closing, the removed page hides and unloads before the uncovered one shows.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load{"orderId":"7","name":"张"}', 'a:show', 'a:hide', 'a:unload', 'home:show'])
  })

  it('mirrors the stack in history and follows the back button', async () => {
    await host()
    openPage('test/a?x=1')
    openPage('test/b')
    await flushPromises()
    expect(fake().addresses).toEqual(['pages/tabBar/home', 'test/a?x=1', 'test/b'])
    // The browser has gone back one entry (depth 1) by itself.
    fake().emit.pop(1)
    await flushPromises()
    expect(paths()).toEqual(['pages/tabBar/home', 'test/a'])
    expect(log).toContain('b:unload')
    // The browser has already moved, so a go here would step back a second time.
    expect(fake().calls.filter((c) => c.method === 'go')).toEqual([])
    // what the page left open (a photo source sheet, a question) goes with it
    expect(fake().calls.filter((c) => c.method === 'dismissQuestions')).toHaveLength(1)
  })

  it('goes back n pages, or runs the fallback on the only page', async () => {
    await host()
    openPage('test/a')
    openPage('test/b')
    goBack(2)
    expect(paths()).toEqual(['pages/tabBar/home'])
    // Two pages closed together make one move: depth falls from 2 to 0, giving go(-2).
    expect(fake().calls.find((c) => c.method === 'go')?.args).toEqual([-2])
    // Answers the runtime's own go, so it only releases the history queue and leaves the stack
    // alone.
    fake().emit.pop(0)
    const fallback = vi.fn()
    goBack(1, fallback)
    expect(fallback).toHaveBeenCalledOnce()
  })

  it('takes the second tap of a double tap as one: the same page is not stacked twice within a moment', async () => {
    await host()
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    openPage('test/a?x=1')
    openPage('test/a?x=1')
    expect(paths()).toEqual(['pages/tabBar/home', 'test/a'])
    // another address, or the same one a moment later, is a tap of its own
    openPage('test/b')
    clock.mockReturnValue(now + 600)
    // 600 ms after the last opening is past the 500 ms repeat window, so the page is stacked
    // again.
    openPage('test/b')
    expect(paths()).toEqual(['pages/tabBar/home', 'test/a', 'test/b', 'test/b'])
    clock.mockRestore()
  })

  it('switches tabs closing other pages, and keeps a visited tab alive', async () => {
    await host()
    openPage('test/a')
    await flushPromises()
    switchTab('pages/tabBar/my')
    // The new tab's address is queued behind a go(-1) and is written once this pop arrives.
    fake().emit.pop(0)
    await flushPromises()
    expect(paths()).toEqual(['pages/tabBar/my'])
    switchTab('/pages/tabBar/home')
    await flushPromises()
    // No second home:load: the tab's entry outlives the switch and is reused.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
    expect(stack.value.tabs.map((t) => t.path)).toEqual(['pages/tabBar/home', 'pages/tabBar/my'])
    expect(fake().addresses.at(-1)).toBe('pages/tabBar/home')
  })

  it('relaunch leaves exactly one page and ends the tabs', async () => {
    await host()
    openPage('test/a')
    await flushPromises()
    relaunchAt('test/b')
    await flushPromises()
    expect(paths()).toEqual(['test/b'])
    expect(stack.value.tabs).toEqual([])
    expect(log).toEqual(expect.arrayContaining(['home:unload', 'a:unload', 'b:load', 'b:show']))
  })

  it('keeps the page under a pop-up drawn and delivers page events to the opener', async () => {
    const w = await host()
    const picked = vi.fn()
    openPage('test/a')
    openPage('test/pop', { events: { picked } })
    await flushPromises()
    const layers = w.findAll('.layer.page')
    // The drawn set is walked from the top: test/pop is a pop-up, so the walk goes on to test/a
    // and stops there.
    expect(layers.map((l) => l.classes().includes('covered'))).toEqual([false, false])
    await w.find('button.pop').trigger('click')
    expect(picked).toHaveBeenCalledWith('pop')
  })

  it("draws a page's sheets inside that page's own layer, so a page opened later covers them", async () => {
    const w = await host()
    openPage('test/sheet')
    await flushPromises()
    const sheet = w.find('[role="dialog"][aria-label="确认抢单"]')
    expect(sheet.exists() && sheet.element.closest('.layer.page')?.getAttribute('data-path')).toBe('test/sheet')
    openPage('test/a')
    await flushPromises()
    const layers = w.findAll('.layer.page')
    expect(layers.map((l) => [l.attributes('data-path'), l.classes().includes('covered')])).toEqual([
      ['test/sheet', true],
      ['test/a', false],
    ])
  })

  it('opens an address it was started at on top of the entry page', async () => {
    fake().script.initialAddress = 'test/a?orderId=9'
    await host()
    expect(paths()).toEqual(['pages/tabBar/home', 'test/a'])
    expect(stack.value.entries[1].query).toEqual({ orderId: '9' })
    // The entry page replaces the address at depth 0 first, then the deep address is pushed over
    // it.
    expect(fake().addresses).toEqual(['pages/tabBar/home', 'test/a?orderId=9'])
  })

  it('after a reload on a pushed page, steps back to the entry of depth 0 before it rebuilds history', async () => {
    fake().script.initialAddress = 'test/b'
    fake().script.initialDepth = 2
    fake().addresses.push('pages/tabBar/my', 'test/a', 'test/b')
    await host()
    expect(paths()).toEqual(['pages/tabBar/home', 'test/b'])
    expect(
      fake()
        .calls.filter((c) => c.method === 'go')
        .map((c) => c.args),
    ).toEqual([[-2]])
    // nothing more is written until the browser has arrived there
    expect(fake().addresses).toEqual(['pages/tabBar/my', 'test/a', 'test/b'])
    // The fake's go leaves its address list as it was, so the test drops the entries above depth 0
    // before reporting the arrival. The waiting replace and push then give two addresses.
    fake().addresses.splice(1)
    fake().emit.pop(0)
    expect(fake().addresses).toEqual(['pages/tabBar/home', 'test/b'])
  })

  it('shows a page that does not exist as such, under its own address', async () => {
    const w = await host()
    openPage('pageOrder/nowhere?id=1')
    await flushPromises()
    expect(w.text()).toContain('该页面暂未开放')
    // The entry keeps the unknown path inside its query, and addressOf takes it out again, leaving
    // only id=1 as the query.
    expect(fake().addresses.at(-1)).toBe('pageOrder/nowhere?id=1')
  })
})
