/** Route addresses: `/pagesA/order/order?current=0` and the hash form the browser shows. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | undefined | null>

export interface RouteAddress {
  /** Route path without the leading slash: `pagesA/order/order`. */
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a typed address is kept as written rather than dropping the value.
    return text
  }
}

/** Parse `/path?a=1&b=2`; values are percent-decoded once and otherwise left as written. */
export function parseAddress(address: string): RouteAddress {
  const mark = address.indexOf('?')
  const rawPath = mark === -1 ? address : address.slice(0, mark)
  const query: Query = {}
  if (mark !== -1) {
    for (const pair of address.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq === -1 ? pair : pair.slice(0, eq))
      query[name] = eq === -1 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** Turn query input into the texts a screen receives; empty values are dropped like an absent field. */
export function normaliseQuery(input: QueryInput = {}): Query {
  const query: Query = {}
  for (const [name, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue
    query[name] = String(value)
  }
  return query
}

/** The address of a route with its query, every value encoded so that any character survives. */
export function formatAddress({ path, query }: RouteAddress): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  )
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
