/**
 * Who a client is, by address. The peer of the connection is the client, unless that peer is one of the
 * proxies the service was told to trust (`TRUST_PROXY`): then the client is the right-most hop of its
 * `X-Forwarded-For` that is not itself a trusted proxy. Everything left of that hop was written by the
 * client and proves nothing.
 */
import { BlockList, isIP } from 'node:net'

/** `::ffff:10.0.0.1` is how a dual-stack socket names the IPv4 peer 10.0.0.1. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? mapped[1] : address
}

/** An entry of `TRUST_PROXY`: an address or a range (`10.0.0.0/8`, `fd00::/8`), or null when it is neither. */
function parseEntry(
  entry: string,
): { address: string; prefix: number | null; family: 'ipv4' | 'ipv6' } | null {
  const [address, prefixText, extra] = entry.split('/')
  if (extra !== undefined) return null
  const version = isIP(address)
  if (!version) return null
  const family = version === 4 ? 'ipv4' : 'ipv6'
  if (prefixText === undefined) return { address, prefix: null, family }
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1
  if (prefix < 0 || prefix > (version === 4 ? 32 : 128)) return null
  return { address, prefix, family }
}

/** Checks a `TRUST_PROXY` list: the entries that are neither an address nor a range. */
export function badProxyEntries(entries: readonly string[]): string[] {
  return entries.filter((entry) => !parseEntry(entry))
}

export type ProxyTrust = (address: string) => boolean

const trusts = new WeakMap<readonly string[], ProxyTrust>()

/** Whether an address is one of the trusted proxies; built once per list. */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  let trust = trusts.get(entries)
  if (!trust) {
    const list = new BlockList()
    for (const entry of entries) {
      const parsed = parseEntry(entry)
      if (!parsed) continue
      if (parsed.prefix === null) list.addAddress(parsed.address, parsed.family)
      else list.addSubnet(parsed.address, parsed.prefix, parsed.family)
    }
    const none = entries.length === 0
    trust = (address) => {
      if (none) return false
      const plain = plainAddress(address)
      const version = isIP(plain)
      return version !== 0 && list.check(plain, version === 4 ? 'ipv4' : 'ipv6')
    }
    trusts.set(entries, trust)
  }
  return trust
}

/**
 * The client's address: the peer itself, or, from a trusted proxy, the right-most forwarded hop that is
 * not a trusted proxy. When every hop is trusted the left-most one is the client; a hop that is not an
 * address ends the walk, and the hop to its right (one the trusted proxies vouch for) is taken.
 */
export function clientAddressOf(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: ProxyTrust,
): string {
  if (!peer) return 'unknown'
  let client = plainAddress(peer)
  if (!trusted(client) || !forwardedFor) return client
  const hops = forwardedFor.split(',').map((hop) => plainAddress(hop.trim()))
  for (let at = hops.length - 1; at >= 0; at--) {
    if (!isIP(hops[at])) break
    client = hops[at]
    if (!trusted(client)) break
  }
  return client
}
