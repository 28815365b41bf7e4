/** The square's request: one page of posts, near the stored place when there is one. */
import type { AddressInfo, JobPostListRequest } from '@contract'

export const SQUARE_TABS = ['找活', '找人'] as const

export function squareRequest(
  place: Partial<AddressInfo> | null | undefined,
  page: number,
): JobPostListRequest {
  const request: JobPostListRequest = { page, limit: 20 }
  if (place && place.latitude !== undefined && place.longitude !== undefined) {
    request.lat = place.latitude
    request.lng = place.longitude
  }
  return request
}
