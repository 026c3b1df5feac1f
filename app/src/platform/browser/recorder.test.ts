/*
 * Tests the voice recorder with a fake microphone and a fake MediaRecorder passed in as its
 * environment. Each granted stream adds a track to a shared list, and the tests read there whether
 * the microphone was let go. The hold option delays the grant, so that a cancel can arrive while
 * start is still waiting.
 */
import { describe, expect, it } from 'vitest'
import { browserRecorder, type RecorderEnvironment } from './recorder'
import { pickedFile } from './picker'

// A microphone and a MediaRecorder of our own making: the stream's tracks say whether they were
// stopped, the recorder hands over what it "recorded" when it stops.
function environment(opts: { refuse?: string; hold?: boolean } = {}) {
  const tracks: Array<{ stopped: boolean; stop(): void }> = []
  let grant: (() => void) | null = null
  const stream = () => {
    const track = { stopped: false, stop: () => void (track.stopped = true) }
    tracks.push(track)
    return { getTracks: () => [track] } as unknown as MediaStream
  }
  class FakeRecorder {
    static isTypeSupported = (t: string) => t === 'audio/webm'
    state: 'inactive' | 'recording' = 'inactive'
    mimeType = 'audio/webm'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      // Data is delivered before onstop, the order a real MediaRecorder keeps. The six bytes are
      // the size the first test expects.
      this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])], { type: 'audio/webm' }) })
      this.onstop?.()
    }
  }
  const env: RecorderEnvironment = {
    mediaDevices: {
      getUserMedia: () =>
        new Promise<MediaStream>((resolve, reject) => {
          // Only the name of the error tells the kinds of refusal apart, so a plain Error carrying
          // that name is enough.
          if (opts.refuse) return reject(Object.assign(new Error(opts.refuse), { name: opts.refuse }))
          if (opts.hold) grant = () => resolve(stream())
          else resolve(stream())
        }),
    },
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
  }
  // Wrapped in a function because grant is still null here; it is set only once the microphone has
  // been asked for under hold.
  return { env, tracks, grant: () => grant?.() }
}

describe('browser voice recorder', () => {
  it('records from the microphone and gives the recording as a file the uploader can take, the microphone let go', async () => {
    const e = environment()
    const r = browserRecorder(e.env)
    await r.start()
    const clip = (await r.stop())!
    expect([clip.type, clip.size, clip.name]).toEqual(['audio/webm', 6, expect.stringMatching(/^voice-\d+\.webm$/)])
    // The recording is found through the picker's own map, the same lookup that serves picked
    // files.
    expect(pickedFile(clip.path)?.size).toBe(6)
    expect(e.tracks.map((t) => t.stopped)).toEqual([true])
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a microphone refused with %s is "%s", and nothing stays recording', async (name, kind) => {
    const r = browserRecorder(environment({ refuse: name }).env)
    await expect(r.start()).rejects.toMatchObject({ kind })
    expect(await r.stop()).toBeNull()
  })

  it('without getUserMedia or MediaRecorder there is no microphone to use', async () => {
    await expect(browserRecorder({}).start()).rejects.toMatchObject({ kind: 'unavailable' })
  })

  it('a cancel while the microphone is still being asked for lets go of it as soon as it comes', async () => {
    const e = environment({ hold: true })
    const r = browserRecorder(e.env)
    // Not awaited here: start cannot finish before the grant, and the cancel has to come in
    // between.
    const starting = r.start()
    r.cancel()
    e.grant()
    await starting
    // The late grant still opens one track, and it must be stopped although no recording follows.
    // Start itself resolves and does not reject.
    expect(e.tracks.map((t) => t.stopped)).toEqual([true])
    expect(await r.stop()).toBeNull()
  })

  it('a cancelled recording is thrown away', async () => {
    const e = environment()
    const r = browserRecorder(e.env)
    await r.start()
    r.cancel()
    expect(e.tracks.map((t) => t.stopped)).toEqual([true])
    // Stopping after a cancel gives null, so a caller can tell that there is no clip to send.
    expect(await r.stop()).toBeNull()
  })
})
