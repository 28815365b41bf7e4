/** Lighthouse's performance score of one address, in its default mobile profile. */
import lighthouse from 'lighthouse'

export async function lighthouseScore(url: string, port: number, keepStorage: boolean): Promise<number> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  })
  const score = result?.lhr.categories.performance?.score
  if (typeof score !== 'number') throw new Error(`Lighthouse gave no score for ${url}`)
  return Math.round(score * 100)
}
