/**
 * What the feedback and report screens share: the picture block's pictures and the send with its
 * busy flag; each screen checks its own text first.
 */
import type { Endpoint, RequestOf } from '@contract'

import { $common } from '@/common/common'
import { usePictureUpload } from '@/composables/usePictureUpload'
import { OFFLINE_TEXT } from '@/composables/useSmsCode'
import { useSubmit } from '@/composables/useSubmit'

/** The toast is seen before the screen goes back. */
export const BACK_AFTER_SEND_MS = 1000
/** The service keeps at most this many pictures with one message. */
export const MESSAGE_PICTURES_MAX = 9

export function useMessageForm() {
  const pictures = usePictureUpload({ max: MESSAGE_PICTURES_MAX })
  const sending = useSubmit({ failed: () => $common.toast(OFFLINE_TEXT) })

  /** Sends the fields with the pictures joined by ","; on success says so and goes back. */
  function send<E extends Endpoint<'POST'>>(endpoint: E, fields: Omit<RequestOf<E>, 'images'>) {
    return sending.run(async (client) => {
      await client.post(endpoint, { ...fields, images: pictures.urls.value.join(',') } as RequestOf<E>)
      $common.toast('提交成功')
      setTimeout(() => $common.navigateBack(1), BACK_AFTER_SEND_MS)
    })
  }

  return { pictures, send }
}

export type MessageForm = ReturnType<typeof useMessageForm>
