/**
 * The records of a list as the service sent it: nothing when it sent no list, and without
 * entries that are no record at all (a null in the list would break every screen that keys
 * or reads its rows).
 */
export function objectsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : []
}
