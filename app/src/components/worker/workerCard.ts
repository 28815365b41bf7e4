/** What a worker card shows, worked out from the record alone. */
/** The fields of a worker card or cart worker that the master line reads. */
type CardLike = { type: unknown; gender: unknown; age: unknown; years: unknown }

/** Types arrive as numbers or digit texts. */
export const isMaster = (type: unknown): boolean => String(type) === '1'

/** "男·34岁·12年" for a master; null for a team. */
export function masterLine(card: CardLike): string | null {
  if (!isMaster(card.type)) return null
  return `${Number(card.gender) === 1 ? '男' : '女'}·${card.age}岁·${card.years}年`
}

/** A worker without reviews yet counts as fully liked. */
export const shownScore = (score: unknown): number => (Number(score) === 0 ? 100 : Number(score))

export const scoreText = (score: unknown): string => `好评率${shownScore(score)}%`

export const CARD_CATEGORY_LIMIT = 3

/** The first three categories, and whether there are more than three. */
export function cardCategories(list: readonly string[] | undefined): { shown: string[]; more: boolean } {
  const all = list ?? []
  return { shown: all.slice(0, CARD_CATEGORY_LIMIT), more: all.length > CARD_CATEGORY_LIMIT }
}

export const detailPillText = (type: unknown): string => `${isMaster(type) ? '师傅' : '团队'}详情`

/** Only a card of a real worker has a detail to open: placeholder entries carry no id above 0. */
export const hasDetail = (card: { id: unknown }): boolean => Number(card.id) > 0

/** " · 距离您1.2km" when the service gave a distance. */
export const distanceText = (distance: string | undefined): string => (distance ? ` · 距离您${distance}` : '')

const pad = (n: number) => String(n).padStart(2, '0')

/** A running paid view's remaining time: "2天09时5分7秒到期". */
export function countdownText(msLeft: number): string {
  const total = Math.max(0, Math.floor(msLeft / 1000))
  const days = Math.floor(total / 86_400)
  const hours = Math.floor((total % 86_400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return `${days}天${pad(hours)}时${minutes}分${seconds}秒到期`
}

/** Badge artwork of the work state: busy or free. */
export const stateBadge = (state: unknown): string =>
  Number(state) === 1 ? '/static/icon/ml.png' : '/static/icon/kx.png'
