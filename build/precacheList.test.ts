/*
 * Runs the plugin's generateBundle hook on a hand-made bundle, then passes a list of built files
 * through transform and compares what is left. The two share the set of kept names, so the hook
 * has to run first: until it has, transform returns its entries unfiltered.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { precacheList } from './precacheList'

const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk

describe('precache list', () => {
  it('keeps the shell and the likely pages with what they import, and leaves the rest to be cached on use', () => {
    const { plugin, transform } = precacheList(['pageOrder/orderDetail'])
    // orderDetail-c and sheet-d import each other, so the walk ends only because it skips chunks
    // it has already added. wallet-e imports a kept chunk, but nothing kept imports wallet-e.
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', { entry: true, imports: ['assets/vue-b.js'], css: ['assets/index-a.css'] }),
        chunk('assets/vue-b.js', {}),
        chunk('assets/orderDetail-c.js', {
          facade: '/app/src/pageOrder/orderDetail.vue',
          imports: ['assets/sheet-d.js', 'assets/vue-b.js'],
          css: ['assets/orderDetail-c.css'],
        }),
        chunk('assets/sheet-d.js', { imports: ['assets/orderDetail-c.js'] }),
        chunk('assets/wallet-e.js', { facade: '/app/src/pageMine/wallet.vue', imports: ['assets/vue-b.js'] }),
      ].map((c) => [c.fileName, c]),
    )
    ;(plugin.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle)
    const files = [
      'index.html',
      'sw-notifications.js',
      'icon-512.png',
      'favicon.png',
      'assets/index-a.js',
      'assets/index-a.css',
      'assets/vue-b.js',
      'assets/orderDetail-c.js',
      'assets/orderDetail-c.css',
      'assets/sheet-d.js',
      'assets/wallet-e.js',
      'assets/vant-icon-f.woff2',
    ]
    // transform filters without reordering, so the result follows the order of files. Outside
    // assets/ only the numbered install icon is dropped, which is why favicon.png stays.
    const kept = transform(files.map((url) => ({ url, revision: null, size: 1 }))).manifest.map((e) => e.url)
    expect(kept).toEqual([
      'index.html',
      'sw-notifications.js',
      'favicon.png',
      'assets/index-a.js',
      'assets/index-a.css',
      'assets/vue-b.js',
      'assets/orderDetail-c.js',
      'assets/orderDetail-c.css',
      'assets/sheet-d.js',
    ])
  })
})
