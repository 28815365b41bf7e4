/** Content negotiation shared by the static files and the replies' compression. */

/** The q value a request header such as `Accept` gives `token` (0 when it names it not at all). */
export function acceptedQuality(header: string | undefined, token: string): number {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    if (name?.toLowerCase() !== token) continue
    const q = params.find((param) => /^q=/i.test(param))
    const value = q ? Number(q.slice(2)) : 1
    return Number.isFinite(value) ? value : 0
  }
  return 0
}
