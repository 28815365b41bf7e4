/** What a job-board card shows of its post, and which service calls act on it. */
import { api, type JobPost } from '@contract'

import type { RouteUrl } from '@/host/navigation'

/** Recruit posts look for workers; any other type is a job-seeking post. */
export const isRecruit = (post: Pick<JobPost, 'type'>): boolean => post.type === 'recruit'

/** The endpoints of the post's own kind. */
export const endpointsOf = (post: Pick<JobPost, 'type'>) => (isRecruit(post) ? api.recruit : api.jobhunt)

/** The publish form of the post's kind. */
export const formRouteOf = (post: Pick<JobPost, 'type'>): RouteUrl =>
  isRecruit(post) ? '/pagesA/publish/recruit' : '/pagesA/publish/findjob'

/** "·5年" after the contact's name when the post gives years of work. */
export const yearsSuffix = (years: unknown): string =>
  years === undefined || years === null || years === '' ? '' : `·${years}年`

/** Waiting for review: the card marks it after the name. */
export const underReview = (post: Pick<JobPost, 'status'>): boolean => post.status === 'publish'

/** The first three industries as tags, and whether the "更多>>" mark ends the row (more than two). */
export function industryTags(names: readonly string[] | null | undefined): { tags: string[]; more: boolean } {
  const list = names ?? []
  return { tags: list.slice(0, 3), more: list.length > 2 }
}

/** The footer's place line: the address, and the distance after it when the service measured one. */
export function placeLine(post: Pick<JobPost, 'address' | 'distance'>): string {
  if (!post.address) return ''
  return post.distance ? `${post.address} · 距离您${post.distance}` : post.address
}
