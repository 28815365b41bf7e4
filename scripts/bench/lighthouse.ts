/** Lighthouse's performance and accessibility scores of one address, in its default mobile profile. */
import lighthouse from 'lighthouse'

export interface LighthouseScores {
  performance: number
  accessibility: number
  /** The accessibility audits that did not pass, by id. */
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
  const failedAudits = (lhr?.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr?.audits[ref.id]?.score === 0)
    .map((ref) => ref.id)
  return { performance: score('performance'), accessibility: score('accessibility'), failedAudits }
}
