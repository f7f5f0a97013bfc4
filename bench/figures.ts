// The figures the bench reports: each has runs, a goal, and is printed as median and spread.
import { loadavg } from 'node:os'

export interface Goal {
  /** the figure passes when its median is at most (or at least) this */
  atMost?: number
  atLeast?: number
  /** every run must pass, not only the median (a score that must be 100 each time) */
  everyRun?: boolean
  /** how the goal reads in the table */
  text: string
}

export interface Figure {
  name: string
  unit: string
  runs: number[]
  goal?: Goal
  /** a second line of context (what was measured beside the figure) */
  note?: string
  /** digits after the point */
  digits?: number
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

export function passes(f: Figure): boolean | undefined {
  const g = f.goal
  if (!g) return undefined
  const values = g.everyRun ? f.runs : [median(f.runs)]
  return values.every((v) => (g.atMost === undefined || v <= g.atMost) && (g.atLeast === undefined || v >= g.atLeast))
}

function fmt(v: number, digits: number): string {
  return Number.isFinite(v) ? v.toFixed(digits) : '—'
}

export function line(f: Figure): string {
  const d = f.digits ?? 0
  const m = median(f.runs)
  const spread = f.runs.length > 1 ? `${fmt(Math.min(...f.runs), d)}–${fmt(Math.max(...f.runs), d)}` : ''
  const verdict = passes(f)
  const mark = verdict === undefined ? '' : verdict ? 'ok' : 'MISSED'
  const goal = f.goal ? `goal ${f.goal.text}` : ''
  return `  ${f.name.padEnd(64)} ${`${fmt(m, d)} ${f.unit}`.padStart(14)}  [${spread}] n=${f.runs.length}  ${goal}  ${mark}`
}

export function load(): string {
  return loadavg()
    .map((v) => v.toFixed(2))
    .join(' ')
}

export class Report {
  readonly figures: Figure[] = []
  private section = ''

  start(section: string): void {
    this.section = section
    console.log(`\n${section}   (load average ${load()})`)
  }

  add(f: Figure): Figure {
    const named = { ...f, name: f.name }
    this.figures.push({ ...named, name: `${this.section}: ${f.name}` })
    console.log(line(named))
    if (f.note) console.log(`      ${f.note}`)
    return f
  }

  summary(): number {
    const missed = this.figures.filter((f) => passes(f) === false)
    console.log(`\nSummary   (load average ${load()})`)
    for (const f of this.figures) console.log(line(f))
    console.log(missed.length ? `\n${missed.length} figure(s) missed their goal` : '\nevery figure met its goal')
    return missed.length
  }
}
