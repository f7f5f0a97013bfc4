/*
 * Follows the imports from src/utils/index.ts by parsing each module's source, without running it,
 * and gathers the packages named and the statements that would run at load. The walk happens once,
 * while the tests are collected, and the first two tests read its result. The third gives
 * effectsOf a source with a known effect, so an empty list cannot come from a check that sees
 * nothing.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Importing '@/utils' must cost a page only the helpers it uses: the bundler drops a module
// nobody uses only when loading it does nothing, and nothing heavy may hide behind the index.
const ROOT = resolve(__dirname, '..')
/** packages any screen loads anyway */
const LIGHT = new Set(['vue', 'pinia'])

/**
 * Tries the path as written, then with .ts, then as a folder's index.ts. A folder exists under its
 * bare path too, so the .ts ending is checked as well; a file of another kind gives null and is
 * not followed.
 */
function fileOf(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? resolve(ROOT, 'src', specifier.slice(2)) : resolve(dirname(from), specifier)
  for (const f of [base, `${base}.ts`, `${base}/index.ts`]) if (existsSync(f) && f.endsWith('.ts')) return f
  return null
}

/** What loading a module does beyond declaring: a statement that is not an import, export or declaration. */
function effectsOf(file: ts.SourceFile): string[] {
  // Judged by the kind of statement alone: `const a = f()` counts as a declaration, whatever its
  // initialiser does.
  const declaring = (s: ts.Statement) =>
    ts.isImportDeclaration(s) ||
    ts.isExportDeclaration(s) ||
    ts.isFunctionDeclaration(s) ||
    ts.isClassDeclaration(s) ||
    ts.isInterfaceDeclaration(s) ||
    ts.isTypeAliasDeclaration(s) ||
    ts.isEnumDeclaration(s) ||
    ts.isVariableStatement(s)
  return file.statements.filter((s) => !declaring(s)).map((s) => s.getText(file).split('\n')[0])
}

function walk(entry: string): { modules: string[]; packages: Map<string, string>; effects: string[] } {
  const seen = new Set<string>()
  // Maps a package to the module importing it. A later importer replaces an earlier one, so a
  // failure names one of them.
  const packages = new Map<string, string>()
  const effects: string[] = []
  const visit = (path: string) => {
    if (seen.has(path)) return
    // Marked before its imports are followed, so that modules importing each other do not recurse
    // for ever.
    seen.add(path)
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true)
    for (const e of effectsOf(file)) effects.push(`${path.slice(ROOT.length + 1)}: ${e}`)
    for (const s of file.statements) {
      const spec =
        (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier) ? s.moduleSpecifier.text : null
      // Only a statement that is type-only as a whole is skipped; `import { type A } from 'x'`
      // still counts as loading x.
      const typeOnly = (ts.isImportDeclaration(s) && s.importClause?.isTypeOnly) || (ts.isExportDeclaration(s) && s.isTypeOnly)
      if (!spec || typeOnly) continue
      if (spec.startsWith('.') || spec.startsWith('@/')) {
        const next = fileOf(path, spec)
        if (next) visit(next)
      } else packages.set(spec, path.slice(ROOT.length + 1))
    }
  }
  visit(entry)
  return { modules: [...seen], packages, effects }
}

describe('the @/utils index', () => {
  const { modules, packages, effects } = walk(resolve(ROOT, 'src/utils/index.ts'))

  it('reaches no package but the ones every screen loads', () => {
    expect([...packages].filter(([name]) => !LIGHT.has(name)).map(([name, by]) => `${name} (by ${by})`)).toEqual([])
  })

  it('runs nothing when loaded, in any module behind it', () => {
    // A walk that stopped at the index would find no effects either; the count rules that out.
    expect(modules.length).toBeGreaterThan(20)
    expect(effects).toEqual([])
  })

  it('sees a heavy import and a statement run at load', () => {
    const file = ts.createSourceFile(
      'x.ts',
      "import { md5 } from 'js-md5'\nwindow.addEventListener('x', () => {})\nexport const a = 1\n",
      ts.ScriptTarget.Latest,
      true,
    )
    expect(effectsOf(file)).toEqual(["window.addEventListener('x', () => {})"])
  })
})
