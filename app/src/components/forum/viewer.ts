import type { UserInfo } from '@contract'

import { $common } from '@/common/common'
import { isTransportError } from '@/common/service-client'
import { session } from '@/common/session'

/**
 * The logged-in user, for the forum's question whether a post or comment is one's own. A login stores
 * only the token; the user record is fetched by the screens that show it (the my tab), so someone who
 * logs in and goes straight to the forum has none stored yet. It is fetched here then, rather than
 * taking their own posts and comments for someone else's. Without a login there is nobody to ask for.
 */
export async function currentViewer(): Promise<UserInfo | ''> {
  const stored = session.get('userInfo')
  if (stored || !session.get('token')) return stored
  try {
    return await $common.getUserInfo()
  } catch (error) {
    // Offline the question is answered as for a visitor: the report sheet, 回复 on every comment.
    if (isTransportError(error)) return ''
    throw error
  }
}
