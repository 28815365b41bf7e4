/** Lighthouse's performance and accessibility scores of one address, in its default mobile profile. */
import lighthouse from 'lighthouse'

export interface LighthouseScores {
  performance: number
  accessibility: number
  /** The accessibility audits that did not pass, by id and the first element each names. */
  failedAudits: string[]
}

export async function lighthouseScores(
  url: string,
  port: number,
  keepStorage: boolean,
): Promise<LighthouseScores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  })
  const lhr = result?.lhr
  const score = (category: 'performance' | 'accessibility') => {
    const value = lhr?.categories[category]?.score
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${category} score for ${url}`)
    return Math.round(value * 100)
  }
  // Each failing audit with the first element it names, so the table says where to look.
  const failedAudits = (lhr?.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr?.audits[ref.id]?.score === 0)
    .map((ref) => {
      const details = lhr?.audits[ref.id]?.details as
        { items?: { node?: { selector?: string } }[] } | undefined
      const where = details?.items?.[0]?.node?.selector
      return where ? `${ref.id} at ${where}` : ref.id
    })
  return { performance: score('performance'), accessibility: score('accessibility'), failedAudits }
}
