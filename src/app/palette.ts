// The rest of the theme (styles/palette.css): the colours and sizes the first screen does not
// draw, kept out of the app's first download and loaded once, by the first page opened after
// the first screen or by the idle prefetch, whichever comes first.
let palette: Promise<unknown> | undefined
export const loadPalette = (): Promise<unknown> => (palette ??= import('@/styles/palette.css'))
