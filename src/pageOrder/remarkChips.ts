// The remark as a list of quick choices separated by ",": a chip adds its text or takes it out.

function items(remark: string): string[] {
  return remark.split(',')
}

/** Whether a chip's text is one of the remark's items. */
export function hasChip(remark: string, text: string): boolean {
  return items(remark).includes(text)
}

/**
 * A chip's tap: its text leaves the remark wherever it stands as an item; otherwise it is added
 * with a comma after it (and one before it when the remark does not already end with one).
 */
export function toggleChip(remark: string, text: string): string {
  if (hasChip(remark, text))
    return items(remark)
      .filter((i) => i !== text)
      .join(',')
  if (remark === '' || remark.endsWith(',')) return `${remark}${text},`
  return `${remark},${text},`
}
