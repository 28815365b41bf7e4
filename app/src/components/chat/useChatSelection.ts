/**
 * What a long press on a message leads to: the action popup ("删除", "撤回" while recallable, "多选"),
 * deleting for oneself after "确认删除？", recalling, and selection mode, where ticked messages are
 * deleted together. Selection mode ends only by deleting or leaving the screen.
 */
import { ref, type Ref } from 'vue'

import type { ChatMessage } from '@contract'

import { messaging } from '@/host/messaging'
import { ui } from '@/host/ui'

import { recallable, withoutDeleted } from '@/pagesA/goeasy/chat'

import { quietly } from './quietly'

export interface ChatSelectionOptions {
  me: Ref<string>
  /** Deleted messages leave the list. */
  removed: (messageIds: readonly string[]) => void
  /** A recalled message, as the relay answered it, takes its place in the list. */
  take: (message: ChatMessage) => void
  /** After a recall the list is read again from the service (scrolling to the bottom). */
  refetch: () => Promise<void>
}

export function useChatSelection(options: ChatSelectionOptions) {
  const selecting = ref(false)
  const selection = ref<ChatMessage[]>([])
  let actionsOpen = false
  let working = false

  async function openActions(message: ChatMessage) {
    if (actionsOpen || selecting.value) return
    actionsOpen = true
    selection.value = [message]
    const canRecall = recallable(message, options.me.value, Date.now())
    const items = canRecall ? ['删除', '撤回', '多选'] : ['删除', '多选']
    try {
      const choice = await ui.actionSheet({ itemList: items })
      const picked = choice.cancel ? '取消' : items[choice.tapIndex]
      if (picked === '删除') await confirmDelete()
      else if (picked === '撤回') await recall()
      else if (picked === '多选') {
        selection.value = []
        selecting.value = true
      }
    } finally {
      actionsOpen = false
    }
  }

  async function confirmDelete() {
    if (!selection.value.length) return
    const answer = await ui.modal({ content: '确认删除？' })
    if (!answer.confirm) return
    selecting.value = false
    await removeSelection()
  }

  async function removeSelection() {
    if (working) return
    working = true
    const chosen = selection.value
    try {
      await messaging.deleteMessages(chosen)
      options.removed(chosen.map((message) => message.messageId))
      selection.value = []
    } catch (error) {
      quietly('deleting', error)
    } finally {
      working = false
    }
  }

  async function recall() {
    if (working) return
    working = true
    try {
      const recalled = await messaging.recall(selection.value)
      recalled.forEach(options.take)
      selection.value = []
    } catch (error) {
      quietly('recalling', error)
      return
    } finally {
      working = false
    }
    await options.refetch()
  }

  /** Messages deleted elsewhere leave the selection too. */
  function forget(messageIds: readonly string[]) {
    selection.value = withoutDeleted(selection.value, messageIds)
  }

  function isSelected(message: ChatMessage) {
    return selection.value.some((chosen) => chosen.messageId === message.messageId)
  }

  function toggleSelected(message: ChatMessage) {
    selection.value = isSelected(message)
      ? selection.value.filter((chosen) => chosen.messageId !== message.messageId)
      : [...selection.value, message]
  }

  return { selecting, selection, openActions, confirmDelete, forget, isSelected, toggleSelected }
}
