// The browser's image picker: a file input for pictures, with `capture` when the driver chose
// the camera. Photos larger than a phone's compressed option gives are scaled down before they
// are handed on, so a 12-megapixel shot does not cross a mobile network at full size.
import type { ChooseImagesOptions, ImageSource, PickedFile, UiPort } from '../types'

export const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

/** Resolves with the chosen files, or null when the picker was closed without a choice. */
function pickFiles(multiple: boolean, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length ? files : null)
    }
    // Browsers without the input's "cancel" event: the window regains focus when the picker
    // closes; a choice, if any, arrives as "change" shortly after.
    const onFocus = () => setTimeout(() => finish(input.files?.length ? Array.from(input.files) : null), 1000)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not an image the browser can read'))
    img.src = url
  })
}

/** The file as it goes out: scaled to MAX_SIDE as JPEG when larger, else unchanged. */
export async function prepareImage(file: File): Promise<PickedFile> {
  const original = URL.createObjectURL(file)
  const asIs: PickedFile = { tempFilePath: original, path: original, size: file.size, name: file.name }
  let img: HTMLImageElement
  try {
    img = await loadImage(original)
  } catch {
    // a format the browser cannot draw (HEIC on some phones) still goes up as it is
    return asIs
  }
  const longest = Math.max(img.naturalWidth, img.naturalHeight)
  if (longest <= MAX_SIDE) return asIs
  const scale = MAX_SIDE / longest
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(img.naturalWidth * scale)
  canvas.height = Math.round(img.naturalHeight * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) return asIs
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!blob) return asIs
  URL.revokeObjectURL(original)
  const scaled = URL.createObjectURL(blob)
  return { tempFilePath: scaled, path: scaled, size: blob.size, name: file.name.replace(/\.\w+$/, '') + '.jpg' }
}

export async function chooseImages(ui: UiPort, options: ChooseImagesOptions): Promise<PickedFile[] | null> {
  let source: ImageSource
  if (options.sourceType.length === 1) source = options.sourceType[0]
  else {
    const index = await ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
    if (index === null) return null
    source = index === 0 ? 'camera' : 'album'
  }
  const files = await pickFiles(options.count > 1 && source === 'album', source === 'camera')
  if (!files) return null
  return Promise.all(files.slice(0, Math.max(1, options.count)).map(prepareImage))
}
