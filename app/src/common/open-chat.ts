/**
 * Opening the private chat with another user, from wherever the app shows them: a worker card, an
 * order's master, a share's customer, a worker whose contact view was bought, a conversation.
 */
import { $common } from './common'
import { session } from './session'

export const SELF_CHAT_MESSAGE = '无法跟自己聊天哦！'

/**
 * Opens the chat with `userId` through the login gate. Nothing happens without an id; one's own id is
 * refused with a toast, as there is nobody to talk to.
 */
export function openChat(userId: number | string | null | undefined): void {
  if (userId === null || userId === undefined || userId === '' || userId === 0) return
  const me = session.get('userInfo')
  if (me && String(me.id) === String(userId)) {
    $common.toast(SELF_CHAT_MESSAGE)
    return
  }
  $common.navigateTo('/pagesA/goeasy/privateChat', { to: String(userId) })
}
