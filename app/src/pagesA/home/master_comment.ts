/** Who a review line names, and which actions it offers to the user looking at it. */
import type { UserInfo, WorkerReview } from '@contract'

import { ANONYMOUS_AVATAR } from './person_detail'

export const isAnonymous = (entry: WorkerReview): boolean => Number(entry.is_anonymous) === 1
export const byWorker = (entry: WorkerReview): boolean => Number(entry.is_worker) === 1

/** The anonymous picture (the app's own), or a path on the file host. */
export function entryAvatar(entry: WorkerReview): { own: boolean; path: string } {
  if (isAnonymous(entry)) return { own: true, path: ANONYMOUS_AVATAR }
  return { own: false, path: (byWorker(entry) ? entry.worker?.photo : entry.userinfo?.avatar) ?? '' }
}

export function entryName(entry: WorkerReview): string {
  if (isAnonymous(entry)) return '****'
  return (byWorker(entry) ? entry.worker?.name : entry.userinfo?.nickname) ?? ''
}

type Viewer = Pick<UserInfo, 'id' | 'group_id' | 'workerInfo'> | '' | null | undefined

const wrote = (entry: WorkerReview, user: Viewer) => !!user && Number(entry.user_id) === Number(user.id)

export const canDelete = (entry: WorkerReview, user: Viewer): boolean => wrote(entry, user)

/** The master reviewed, the entry's author, and anyone in the "own" case may answer. */
export function canReply(entry: WorkerReview, user: Viewer, own: boolean): boolean {
  if (own || wrote(entry, user)) return true
  return (
    !!user &&
    Number(user.group_id) > 0 &&
    !!user.workerInfo &&
    Number(user.workerInfo.id) === Number(entry.worker_id)
  )
}
