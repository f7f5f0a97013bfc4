import type { Plugin } from 'vite'

const MANIFEST_LINK = /<link rel="manifest"[^>]*>/

/**
 * Moves the web app manifest's link (which the PWA plugin writes into the page's head) into the
 * page's `<template id="after-start">`, which the app puts into the head once its first page is
 * up: a phone's browser fetches a manifest, and the icon it names, as soon as it sees the link,
 * on the same slow network as the app's own code, while only installing the app needs them.
 */
export function manifestAfterStart(): Plugin {
  return {
    name: 'manifest-after-start',
    apply: 'build',
    // after the PWA plugin, which writes the link late itself
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = MANIFEST_LINK.exec(html)?.[0]
        if (!link || !html.includes('<template id="after-start">')) return html
        return html.replace(link, '').replace('<template id="after-start">', `<template id="after-start">${link}`)
      },
    },
  }
}
