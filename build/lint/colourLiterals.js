// ESLint rule: a .vue file's <style> blocks take colours from src/styles/theme.css only, as
// var(--app-…), so that the palette is one file. Translucent black and white (shades, veils)
// may be written out; they are no colour of the palette.
const HEX = /#[0-9a-fA-F]{3,8}\b/g
const FUNCTION = /\b(?:rgba?|hsla?)\(([^)]*)\)/g
const SHADE = /^\s*(?:0\s*,\s*0\s*,\s*0|255\s*,\s*255\s*,\s*255)\s*,\s*[\d.]+\s*$/

/** The colour literals of a stylesheet's text, with their offsets. */
export function colourLiterals(css) {
  const found = []
  for (const m of css.matchAll(HEX)) found.push({ text: m[0], index: m.index })
  for (const m of css.matchAll(FUNCTION)) if (!SHADE.test(m[1])) found.push({ text: m[0], index: m.index })
  return found.sort((a, b) => a.index - b.index)
}

export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours in .vue styles come from the theme (var(--app-…))' },
    schema: [],
    messages: { literal: 'Colour {{text}} written out: name it in src/styles/theme.css and use var(--app-…).' },
  },
  create(context) {
    if (!context.filename.endsWith('.vue')) return {}
    return {
      Program() {
        const text = context.sourceCode.text
        for (const block of text.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/g)) {
          const start = block.index + block[1].length
          for (const { text: literal, index } of colourLiterals(block[2])) {
            const at = context.sourceCode.getLocFromIndex(start + index)
            context.report({ loc: { start: at, end: { line: at.line, column: at.column + literal.length } }, messageId: 'literal', data: { text: literal } })
          }
        }
      },
    }
  },
}
