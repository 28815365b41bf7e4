/**
 * The voice recorder and the audio player. A browser records with MediaRecorder (the clip is a blob:
 * address the upload reads) and plays through one audio element per player.
 */
import { permissions } from './permissions'

/** A finished recording: a local handle and its length in milliseconds. */
export interface Recording {
  path: string
  duration: number
}

export interface Recorder {
  /** Asks for the microphone; false when the user or the browser refuses it. */
  authorize(): Promise<boolean>
  /** Starts a clip; rejects with `RecorderError` when no microphone can be opened or one is running. */
  start(): Promise<void>
  /** Ends the clip started last; rejects with `RecorderError` when none is running. */
  stop(): Promise<Recording>
}

export interface AudioPlayer {
  /** Plays `url` from its start, replacing whatever this player was playing. */
  play(url: string): void
  stop(): void
  /** Called when playing ends: at the clip's end, on `stop` and when the clip cannot be played. */
  onEnded(handler: () => void): void
  destroy(): void
}

export interface AudioHost {
  recorder: Recorder
  createAudioPlayer(): AudioPlayer
}

export class RecorderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecorderError'
  }
}

/** The first container this browser records in; Chromium and Firefox take WebM, Safari MP4. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

function recordingType(): string | undefined {
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

export function webRecorder(clock: () => number = () => Date.now()): Recorder {
  let running: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | undefined

  return {
    async authorize() {
      const { granted } = await permissions.request(['RECORD_AUDIO'])
      return granted.includes('RECORD_AUDIO')
    },

    async start() {
      if (running) throw new RecorderError('a recording is already running')
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
        throw new RecorderError('this browser cannot record')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (error) {
        throw new RecorderError(`no microphone: ${String((error as Error)?.message ?? error)}`)
      }
      const type = recordingType()
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size) chunks.push(event.data)
      })
      running = { recorder, stream, chunks, startedAt: clock() }
      recorder.start()
    },

    stop() {
      const clip = running
      if (!clip) return Promise.reject(new RecorderError('no recording is running'))
      running = undefined
      return new Promise<Recording>((resolve) => {
        clip.recorder.addEventListener(
          'stop',
          () => {
            clip.stream.getTracks().forEach((track) => track.stop())
            // The container without its codec parameters, so the upload names the file by it.
            const type = (clip.recorder.mimeType || 'audio/webm').split(';')[0]
            const blob = new Blob(clip.chunks, { type })
            resolve({ path: URL.createObjectURL(blob), duration: Math.max(0, clock() - clip.startedAt) })
          },
          { once: true },
        )
        clip.recorder.stop()
      })
    },
  }
}

export function webAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  const handlers: (() => void)[] = []
  let playing = false
  const ended = () => {
    if (!playing) return
    playing = false
    for (const handler of [...handlers]) handler()
  }
  element.addEventListener('ended', ended)
  element.addEventListener('error', ended)

  return {
    play(url) {
      // Setting the address loads it afresh, so the same clip again starts from its beginning.
      element.src = url
      playing = true
      // A clip the browser refuses (unsupported, or not allowed to play yet) ends at once.
      void element.play()?.catch(ended)
    },
    stop() {
      element.pause()
      ended()
    },
    onEnded(handler) {
      handlers.push(handler)
    },
    destroy() {
      element.pause()
      playing = false
      handlers.length = 0
      element.removeEventListener('ended', ended)
      element.removeEventListener('error', ended)
      element.removeAttribute('src')
    },
  }
}

let current: AudioHost | undefined

const host = (): AudioHost =>
  (current ??= { recorder: webRecorder(), createAudioPlayer: () => webAudioPlayer() })

/** The recorder in use. */
export const recorder: Recorder = {
  authorize: () => host().recorder.authorize(),
  start: () => host().recorder.start(),
  stop: () => host().recorder.stop(),
}

/** A new player; each screen that plays makes its own and destroys it when it goes. */
export function createAudioPlayer(): AudioPlayer {
  return host().createAudioPlayer()
}

/** A native shell or a test swaps in its own recorder and players. */
export function useAudio(implementation: AudioHost): void {
  current = implementation
}
