// The nationwide region tree the area picker and the region search read: provinces holding
// cities holding districts, each entry a `label` with its `childrens`.
import { useCascaderAreaData } from '@vant/area-data'
import type { RegionChoice } from './choices'

export type { RegionChoice } from './choices'
export { chipText, choiceName, choicesText } from './choices'

export interface RegionNode {
  label: string
  childrens?: RegionNode[]
}

interface AreaEntry {
  text: string
  children?: AreaEntry[]
}

function node(entry: AreaEntry): RegionNode {
  return entry.children?.length ? { label: entry.text, childrens: entry.children.map(node) } : { label: entry.text }
}

let tree: RegionNode[] | undefined

/** Built once, on first use: the data set is large and never changes. */
export function regionTree(): RegionNode[] {
  tree ??= useCascaderAreaData().map(node)
  return tree
}

/** Entries of a level that stand for the whole region above them, and names that add nothing. */
export const WHOLE_REGION = ['全省', '全市', '全区'] as const
const NOT_A_PLACE = new Set<string>([...WHOLE_REGION, '城区', '全境'])
export const PLACEHOLDERS = ['省', '市'] as const
const KEYS = ['province', 'city', 'district', 'street'] as const

export interface PickerTab {
  name: string
  /** position of the chosen entry in its level's list; null while none is chosen */
  chosen: number | null
}

export interface PickerState {
  tabs: PickerTab[]
  /** the entries of each level shown so far */
  levels: RegionNode[][]
  /** the level on show */
  current: number
}

export function pickerStart(root: RegionNode[] = regionTree()): PickerState {
  return { tabs: PLACEHOLDERS.map((name) => ({ name, chosen: null })), levels: [root, []], current: 0 }
}

/** The choice the tabs spell: each chosen tab that names a place gives its level's key. */
export function choiceOfTabs(tabs: readonly PickerTab[]): RegionChoice {
  const choice: Partial<Record<(typeof KEYS)[number], string>> = {}
  tabs.forEach((t, level) => {
    if (t.chosen !== null && !NOT_A_PLACE.has(t.name) && KEYS[level]) choice[KEYS[level]] = t.name
  })
  return choice as RegionChoice
}

/**
 * One tap on entry `index` of level `level`. The pick ends at the city level (or at an entry
 * with nothing below it): then `done` holds the one choice the picker hands back.
 */
export function pickerStep(state: PickerState, level: number, index: number): { state: PickerState; done?: RegionChoice } {
  const entry = state.levels[level]?.[index]
  if (!entry) return { state }
  const tabs = state.tabs.slice(0, level).concat({ name: entry.label, chosen: index })
  if (!entry.childrens?.length || level === 1) {
    const full = tabs.concat(state.tabs.slice(level + 1))
    return { state: { ...state, tabs: full }, done: choiceOfTabs(full) }
  }
  const next = level + 1
  const levels = state.levels.slice(0, next).concat([[{ label: WHOLE_REGION[level] }, ...entry.childrens]])
  for (let i = next; i < Math.max(state.tabs.length, next + 1); i++) tabs.push({ name: PLACEHOLDERS[i] ?? '', chosen: null })
  return { state: { tabs, levels, current: next } }
}

/** Provinces whose name holds the text, each followed by its cities whose name holds it. */
export function searchRegions(text: string, root: RegionNode[] = regionTree()): RegionChoice[] {
  const out: RegionChoice[] = []
  if (!text) return out
  for (const p of root) {
    if (p.label.includes(text)) out.push({ province: p.label })
    for (const c of p.childrens ?? []) if (c.label.includes(text)) out.push({ province: p.label, city: c.label })
  }
  return out
}
