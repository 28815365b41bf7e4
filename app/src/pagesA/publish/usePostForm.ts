/**
 * What the recruit and the job-seeking forms share: add and edit modes, the industry list, and
 * publishing with its checks, toasts, event and going back.
 */
import { reactive, ref } from 'vue'

import { api, type TradeCategory } from '@contract'

import { navigation, onLoad, onReady } from '@/host/navigation'

import { $common } from '@/common/common'
import { events } from '@/common/events'
import { service } from '@/common/service'
import { isTransportError } from '@/common/service-client'

import { useSubmit } from '@/composables/useSubmit'

import {
  emptyPostForm,
  formFromPost,
  postFields,
  postFormProblem,
  toggleIndustry,
  type PostKind,
} from './post-form'

const ADDED: Record<PostKind, string> = {
  recruit: '发布成功,等待审核',
  findjob: '发布成功，等待审核',
}

export function usePostForm(kind: PostKind) {
  const endpoints = kind === 'recruit' ? api.recruit : api.jobhunt
  const form = reactive(emptyPostForm())
  /** The post being edited; empty for a new post. */
  const ids = ref('')
  const cateList = ref<Pick<TradeCategory, 'id' | 'name'>[]>([])
  const showIndustries = ref(false)
  const { busy: flag, run } = useSubmit({ failed: () => $common.toast('网络异常，请稍后再试') })

  onLoad((query) => {
    if (!query.ids) return
    ids.value = query.ids
    service.get(endpoints.editLoad, { ids: ids.value }, { catch: true }).then(
      (post) => Object.assign(form, formFromPost(post)),
      (error: unknown) => {
        if (isTransportError(error))
          return void console.log('post form: the post did not load', error.message)
        // A post that is gone (or not the user's) cannot be edited here: the refusal shows, then back.
        setTimeout(() => void navigation.back(1), 1500)
      },
    )
  })

  onReady(() => {
    service.get(api.common.category, {}).then(
      (list) => {
        cateList.value = list ?? []
      },
      (error: unknown) => console.log('post form: the industries did not load', error),
    )
  })

  const toggle = (industry: { id: number; name: string }) => toggleIndustry(form, industry)

  function publish() {
    void run(async (client) => {
      const problem = postFormProblem(kind, form)
      if (problem) {
        $common.toast(problem)
        return
      }
      if (ids.value) {
        await client.post(endpoints.editSave, { ...postFields(kind, form), id: ids.value })
        $common.toast('编辑成功')
        setTimeout(() => events.emit('updateList'), 300)
      } else {
        await client.post(endpoints.add, postFields(kind, form))
        $common.toast(ADDED[kind])
      }
      setTimeout(() => void navigation.back(1), 1000)
    })
  }

  return { form, ids, cateList, showIndustries, flag, toggle, publish }
}
