/**
 * The full-screen video player: a video plays over the whole screen, upright, until the user leaves
 * full screen (or closes it where the browser offers no full screen); then it stops and goes away.
 */
import { h, ref, type VNode } from 'vue'

import { dialogAttributes } from './dialog-focus'
import { openOverlay } from './overlay'

export interface VideoPlayerHost {
  /** Plays `url` full screen; resolves once the user has left it and it has stopped. */
  playFullScreen(url: string): Promise<void>
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> }

export const webVideoPlayer: VideoPlayerHost = {
  playFullScreen(url) {
    let video: HTMLVideoElement | null = null
    let entered = false
    const closing = ref(false)
    return openOverlay<void>(({ shown, settle }) => {
      const leave = () => {
        if (closing.value) return
        closing.value = true
        video?.pause()
        document.removeEventListener('fullscreenchange', changed)
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
        settle()
      }
      // Leaving full screen (the back gesture, the player's own button) ends the playing.
      const changed = () => {
        if (document.fullscreenElement) entered = true
        else if (entered) leave()
      }
      return h(
        'div',
        {
          ...dialogAttributes('视频'),
          class: 'host-video',
          style: `position:absolute;inset:0;background:#000;display:flex;flex-direction:column;justify-content:center;opacity:${shown.value ? 1 : 0};transition:opacity .2s`,
        },
        [
          h('video', {
            src: url,
            controls: true,
            autoplay: true,
            playsinline: true,
            style: 'width:100%;max-height:100%;background:#000',
            // Asked for at once, inside the tap that opened the player: browsers grant full screen only then.
            onVnodeMounted: (vnode: VNode) => {
              const el = vnode.el as HTMLVideoElement | null
              video = el
              if (!el) return
              document.addEventListener('fullscreenchange', changed)
              void el.play?.()?.catch(() => undefined)
              // The whole stage goes full screen, so its close button stays over the video.
              const stage = el.parentElement ?? el
              stage
                .requestFullscreen?.()
                .then(() => (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait'))
                .catch(() => undefined)
            },
          }),
          h(
            'button',
            {
              type: 'button',
              'aria-label': '关闭',
              style:
                'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:40px;height:40px;border:0;border-radius:50%;background:color-mix(in srgb, var(--color-white) 18%, transparent);color:var(--color-white);font-size:22px;line-height:40px',
              onClick: leave,
            },
            '×',
          ),
        ],
      )
    })
  },
}

let current: VideoPlayerHost = webVideoPlayer

export const videoPlayer: VideoPlayerHost = {
  playFullScreen: (url) => current.playFullScreen(url),
}

export function useVideoPlayer(implementation: VideoPlayerHost): void {
  current = implementation
}
