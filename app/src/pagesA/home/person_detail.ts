/** What the worker detail shows, worked out from the records alone. */
import type { PayMethodCode, ProjectCase, ServiceArea, WorkerDetail, WorkerReview } from '@contract'

/** The detail as the screen keeps it: certificates and case files split into lists. */
export interface DetailView extends Omit<WorkerDetail, 'images' | 'exampleList'> {
  images: string[]
  exampleList: ProjectCase<string[]>[]
}

/** Comma-joined paths as a list; the empty text is no paths at all. */
export const splitPaths = (text: string | string[] | undefined | null): string[] =>
  Array.isArray(text) ? text : text ? text.split(',').filter(Boolean) : []

export function toDetailView(detail: WorkerDetail): DetailView {
  return {
    ...detail,
    images: splitPaths(detail.images),
    exampleList: (detail.exampleList ?? []).map((item) => ({ ...item, files: splitPaths(item.files) })),
  }
}

/** A path is a picture when it names one of these; everything else is a video. */
export const isImage = (path: string): boolean => /png|jpg|jpeg/.test(path)

/** The small form of an uploaded picture, for tiles; the file host's own artwork has none. */
export const tilePath = (path: string): string => (path.startsWith('/uploads/') ? `${path}?size=small` : path)

/** Types arrive as numbers or digit texts. */
export const workerNoun = (type: unknown): '师傅' | '团队' => (String(type) === '1' ? '师傅' : '团队')

export const areaLine = (area: ServiceArea): string => `${area.province}-${area.city}-${area.area}`

/** Top-level reviews in reply order; answers stay on the reviews screen. */
export const keptReviews = (list: readonly WorkerReview[]): WorkerReview[] =>
  list.filter((entry) => Number(entry.pid) === 0)

export const REVIEWS_SHOWN = 5

export const ANONYMOUS_AVATAR = '/static/icon/niming.png'

/** The avatar of a review line: the anonymous picture, or a path on the file host. */
export function reviewAvatar(entry: WorkerReview): { anonymous: true } | { anonymous: false; path: string } {
  if (Number(entry.is_anonymous) === 1) return { anonymous: true }
  return {
    anonymous: false,
    path: Number(entry.is_worker) === 1 ? entry.worker?.photo : entry.userinfo?.avatar,
  }
}

export function reviewName(entry: WorkerReview): string {
  if (Number(entry.is_anonymous) === 1) return '匿名评价：'
  return `${Number(entry.is_worker) === 1 ? entry.worker?.name : entry.userinfo?.nickname}：`
}

/** The contact view is paid by these after Alipay and WeChat Pay. */
export const VIEW_PAY_TAIL: PayMethodCode[] = ['balance', 'score', 'times']

/** What a contact view buys, as the purchase popup says it under the price. */
export function viewOffer(detail: Pick<WorkerDetail, 'type' | 'view_days' | 'view_score'>): string {
  const points = detail.view_score ? `，或${detail.view_score}积分` : ''
  return `查看${workerNoun(detail.type)}联系方式，${detail.view_days || 0}天内有效${points}`
}

export const SELF_ORDER_MESSAGE = '请不要下单自己！'
