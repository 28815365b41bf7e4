/**
 * One player for the chat's voice clips: tapping a clip stops whatever plays, and plays the tapped one
 * unless it was the one playing. `playingId` names the clip playing, null once it ends or is stopped.
 */
import { ref } from 'vue'

import type { ChatMessage } from '@contract'

import { createAudioPlayer } from '@/host/audio'

import { globalData } from '@/common/shell'

import { fileAddress } from '@/pagesA/goeasy/chat'

export function useAudioPlaying() {
  const player = createAudioPlayer()
  const playingId = ref<string | null>(null)
  player.onEnded(() => (playingId.value = null))

  function play(message: Extract<ChatMessage, { type: 'audio' }>) {
    const wasPlaying = playingId.value
    if (wasPlaying) {
      playingId.value = null
      player.stop()
    }
    if (wasPlaying === message.messageId) return
    player.play(fileAddress(message.payload.url, globalData.dev))
    playingId.value = message.messageId
  }

  return { playingId, play, destroy: () => player.destroy() }
}
