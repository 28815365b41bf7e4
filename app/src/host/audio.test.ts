/*
 * Runs the web recorder and the audio player against a scripted browser. The recording tests call
 * microphone() first, because it installs the fake MediaRecorder and getUserMedia that webRecorder
 * looks up when it starts; the player tests wrap an audio element whose play and pause are spied
 * on. The fake's list of supported types is static and shared, so it is set afresh before each
 * test, and the globals and the permission host are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { webAudioPlayer, webRecorder, RecorderError } from './audio'
import { fakePermissionHost, usePermissionHost, webPermissions } from './permissions'

/** A stand-in for the browser's MediaRecorder: hands out the chunks it is given when stopped. */
class FakeMediaRecorder extends EventTarget {
  static supported = ['audio/webm;codecs=opus', 'audio/webm']
  /**
   * Reads the list at call time, so a test can still replace `supported` between microphone() and
   * start().
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type)
  /**
   * The instance built last. webRecorder keeps its MediaRecorder to itself, so this is how a test
   * sees which type it was built with.
   */
  static last: FakeMediaRecorder | undefined
  state = 'inactive'
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    options?: { mimeType?: string },
  ) {
    super()
    // An empty type here means the recorder passed no options and left the choice to the browser.
    this.mimeType = options?.mimeType ?? ''
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // A plain Event has no data, so the blob is attached to it. It must go out before 'stop': the
    // recorder builds the clip in its stop listener, from the chunks received by then.
    const data = Object.assign(new Event('dataavailable'), {
      data: new Blob(['voice'], { type: this.mimeType }),
    })
    this.dispatchEvent(data)
    this.dispatchEvent(new Event('stop'))
  }
}

/**
 * Installs a microphone that is granted or refused. Each track the recorder stops adds an entry to
 * `stopped`, which shows whether the microphone was let go.
 */
function microphone(answer: 'granted' | 'refused') {
  const stopped: string[] = []
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream
  const getUserMedia = vi.fn(async () => {
    if (answer === 'refused') throw new DOMException('Permission denied', 'NotAllowedError')
    return stream
  })
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  // Configurable, or the clean-up could not delete the property and the next test could not define
  // it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { stopped, getUserMedia }
}

beforeEach(() => {
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm']
})

afterEach(() => {
  // Unstubbing globals only undoes stubGlobal, so the property defined on navigator is removed by
  // hand.
  Reflect.deleteProperty(navigator, 'mediaDevices')
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  usePermissionHost(webPermissions('android'))
})

describe('the recorder', () => {
  it('hands out the clip as a blob address with its length, and lets the microphone go', async () => {
    const { stopped } = microphone('granted')
    const blobs: Blob[] = []
    // push returns the new length, so the first clip is named blob:clip-1 while its blob is kept
    // for inspection.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:clip-${blobs.push(blob as Blob)}`)
    let now = 10_000
    const recorder = webRecorder(() => now)
    await recorder.start()
    // The clock is read once at start (10000) and once when the recorder has stopped (12300),
    // which gives a duration of 2300.
    now += 2300
    const clip = await recorder.stop()
    expect(clip).toEqual({ path: 'blob:clip-1', duration: 2300 })
    const [blob] = blobs
    // The codec parameters are dropped so the upload can name the file by its container.
    expect(blob.type).toBe('audio/webm')
    expect(await blob.text()).toBe('voice')
    expect(stopped).toEqual(['track'])
  })

  // The first of the recorder's own preferences that is supported wins: with only MP4 available
  // both WebM entries are passed over, and with nothing available no type is asked for.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [[], ''],
  ])('with %j supported records as %j', async (supported, expected) => {
    microphone('granted')
    FakeMediaRecorder.supported = supported
    await webRecorder().start()
    expect(FakeMediaRecorder.last?.mimeType).toBe(expected)
  })

  it('refuses to stop what never started and to start twice, and can record again after a stop', async () => {
    microphone('granted')
    const recorder = webRecorder()
    await expect(recorder.stop()).rejects.toBeInstanceOf(RecorderError)
    await recorder.start()
    await expect(recorder.start()).rejects.toBeInstanceOf(RecorderError)
    await recorder.stop()
    await recorder.start()
    // The clip's address is not mocked here, so only its blob: scheme can be checked.
    await expect(recorder.stop()).resolves.toMatchObject({ path: expect.stringMatching(/^blob:/) })
  })

  it('fails to start with a RecorderError when the microphone is refused, and nothing keeps running', async () => {
    microphone('refused')
    const recorder = webRecorder()
    await expect(recorder.start()).rejects.toThrow(/no microphone/)
    // A clip counts as running only after getUserMedia has answered, so the refused start leaves
    // nothing to stop.
    await expect(recorder.stop()).rejects.toBeInstanceOf(RecorderError)
  })

  it.each([
    [true, true],
    [false, false],
  ])('authorize asks the system for the microphone (answer %s → %s)', async (answer, expected) => {
    // Needs no microphone(): authorize goes through the permission host alone and opens no stream.
    const system = fakePermissionHost('android', {}, { RECORD_AUDIO: [answer] })
    usePermissionHost(system.host)
    expect(await webRecorder().authorize()).toBe(expected)
    expect(system.prompts).toEqual(['RECORD_AUDIO'])
  })
})

describe('the audio player', () => {
  // Logs each play with the address set at that moment, so a play issued before the new src was
  // assigned would show up. The `play` argument lets a test script a refusal.
  function element(play: () => Promise<void> = async () => {}) {
    const audio = new Audio()
    const calls: string[] = []
    vi.spyOn(audio, 'play').mockImplementation(() => {
      calls.push(`play ${audio.src}`)
      return play()
    })
    vi.spyOn(audio, 'pause').mockImplementation(() => void calls.push('pause'))
    return { audio, calls }
  }

  it.each<[string, (audio: HTMLAudioElement, player: ReturnType<typeof webAudioPlayer>) => void]>([
    ['the clip plays to its end', (audio) => audio.dispatchEvent(new Event('ended'))],
    ['the clip cannot be loaded', (audio) => audio.dispatchEvent(new Event('error'))],
    ['it is stopped', (_, player) => player.stop()],
  ])('says playing ended once when %s', (_, end) => {
    const { audio, calls } = element()
    const player = webAudioPlayer(audio)
    let ended = 0
    player.onEnded(() => ended++)
    player.play('http://h/a.webm')
    expect(calls).toEqual(['play http://h/a.webm'])
    end(audio, player)
    // The clip has already ended in all three cases, so this further stop pauses the element but
    // must not reach the handler again.
    player.stop()
    expect(ended).toBe(1)
  })

  it('says playing ended when the browser refuses to play the clip', async () => {
    const { audio } = element(() => Promise.reject(new DOMException('no', 'NotSupportedError')))
    const player = webAudioPlayer(audio)
    // The refusal arrives through a rejected promise, after play() has returned, so the test waits
    // for the handler instead of reading a counter.
    const ended = new Promise<void>((resolve) => player.onEnded(resolve))
    player.play('http://h/a.amr')
    await expect(ended).resolves.toBeUndefined()
  })

  it('stopping while nothing plays says nothing; after destroy nothing more is heard', () => {
    const { audio } = element()
    const player = webAudioPlayer(audio)
    let ended = 0
    player.onEnded(() => ended++)
    player.stop()
    expect(ended).toBe(0)
    player.play('http://h/a.webm')
    player.destroy()
    // destroy has dropped both the listeners and the handlers, and does not itself count as an end
    // of playing.
    audio.dispatchEvent(new Event('ended'))
    expect(ended).toBe(0)
    expect(audio.getAttribute('src')).toBeNull()
  })
})
