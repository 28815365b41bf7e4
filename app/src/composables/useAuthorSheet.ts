/**
 * The "举报" / "拉黑" sheet on another user's post: reporting opens the report screen about that user;
 * blocking, once confirmed, puts them on the blacklist, so their messages no longer reach the user.
 */
import { api, REPORT_TYPE } from '@contract'

import { ui } from '@/host/ui'

import { $common } from '@/common/common'

import { OFFLINE_TEXT } from './useSmsCode'
import { useSubmit } from './useSubmit'

export function useAuthorSheet() {
  const blocking = useSubmit({ again: true, failed: () => $common.toast(OFFLINE_TEXT) })

  async function open(userId: number): Promise<void> {
    const choice = await ui.actionSheet({ itemList: ['举报', '拉黑'] })
    if (choice.cancel) return
    if (choice.tapIndex === 0) {
      $common.navigateTo('/pagesA/my/report', { id: userId, type: REPORT_TYPE.user })
      return
    }
    const sure = await ui.modal({
      title: '拉黑',
      content: '拉黑后将不再收到对方的消息，可在设置-黑名单中解除',
    })
    if (!sure.confirm) return
    await blocking.run(async (client) => {
      await client.post(api.user.block, { user_id: userId })
      $common.toast('已拉黑')
    })
  }

  return { open }
}
