/**
 * The app's one test for "nothing there". Values that went through storage or the service as
 * text come back as "null" or "undefined", so those two texts count as blank as well; 0 and "0"
 * are real values.
 */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined || value === 'null' || value === 'undefined') return true
  return String(value).trim() === ''
}
