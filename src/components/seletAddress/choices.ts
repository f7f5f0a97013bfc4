// Region choices and how they read; apart from the region tree, so a screen that only shows
// choices does not load the nationwide data.

/** A region the driver chose: a province and, as far as chosen, a city, district and street. */
export interface RegionChoice {
  province: string
  city?: string
  district?: string
  street?: string
}

/** How a choice reads in the filter bar: its finest part. */
export function choiceName(c: RegionChoice): string {
  return c.district || c.city || c.province || ''
}

/** The filter bar's text and the query's value: the choices' finest parts joined by "/". */
export function choicesText(choices: readonly RegionChoice[]): string {
  return choices.map(choiceName).filter(Boolean).join('/')
}

/** A chip: the parts run together. */
export function chipText(c: RegionChoice): string {
  return `${c.province ?? ''}${c.city ?? ''}${c.district ?? ''}${c.street ?? ''}`
}
