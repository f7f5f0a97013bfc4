import type { AudioPlayer, MediaPort, UiPort } from '../types'
import { chooseImages } from './imagePicker'

function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  return {
    get src() {
      return audio.src
    },
    set src(v: string) {
      audio.src = v
    },
    get autoplay() {
      return audio.autoplay
    },
    set autoplay(v: boolean) {
      audio.autoplay = v
    },
    play() {
      // Browsers refuse sound before the user's first tap; a refused play is not an error
      // the driver needs to see.
      audio.play()?.catch(() => undefined)
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onEnded(cb) {
      audio.addEventListener('ended', cb)
    },
    onError(cb) {
      audio.addEventListener('error', cb)
    },
  }
}

export function createWebMedia(ui: UiPort): MediaPort {
  return {
    chooseImages: (options) => chooseImages(ui, options),
    previewImages({ current, urls, showMenu }) {
      void import('./preview').then((m) => m.preview(current, urls, showMenu))
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Older WebViews: the selection-and-copy route.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
    async getClipboard() {
      return (await navigator.clipboard?.readText?.()) ?? ''
    },
    makePhoneCall(phone) {
      const a = document.createElement('a')
      a.href = `tel:${phone.replace(/[^\d+]/g, '')}`
      a.click()
    },
    createAudioPlayer,
  }
}
