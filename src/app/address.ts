// An address is a page path from the app's root plus an optional query. A leading "/" means
// nothing: every helper resolves from the root, never relative to the current page.

export type Query = Record<string, string>

export interface Address {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" in a hand-made address should not make the page unreachable.
    return text
  }
}

export function normalisePath(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

export function parseAddress(address: string): Address {
  const [rawPath, ...rest] = address.split('?')
  const query: Query = {}
  const search = rest.join('?')
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: normalisePath(rawPath ?? ''), query }
}

export function formatAddress({ path, query }: Address): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}
