/*
 * Drives the download queue from the request to the kept bytes, checking the entries, the stored
 * files and the fetches made. Each case starts its own app through phone; the queue notices the
 * new storage, reads its list from there and forgets what was running. A case first sets how the
 * media host behaves (held, lost, short of room, refusing), then starts a download and flushes
 * until the queue has finished or can get no further.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, storageFor, useService, flushAll } from '../../../test/harness'
import type { MemoryLessonFiles } from '@/platform/memory/lessonFiles'
import type { StoredValue } from '@/platform'
import { downloadEntries, pauseDownload, removeDownload, resumeDownload, resumeDownloads, startDownload } from './downloads'

// The downloads of the phone against the in-memory lesson files (a media host the test fills, a
// quota it sets) and the real service for fresh addresses.
const service = useService()
/**
 * 256 KB, the size the no-room message names. Three chunks are 75% of it in the lost-network case,
 * so a chunk is 64 KB and the file has four.
 */
const FILE = new Uint8Array(64 * 1024 * 4)
const COURSE = { id: 108, courseName: '免费课' }
const lesson = (id: number, url = `/media/videos/${id}.mp4`) => ({ id, itemName: `第${id}课`, itemVideoUrl: url, itemFree: 1 })

async function phone(storage: Record<string, StoredValue | undefined> = {}) {
  const app = startTestApp({
    storage: { ...(await storageFor(service.current, 'family')), ...storage },
    http: (req) => service.current.handler(req),
  })
  const files = app.platform.lessonFiles
  files.otherwise = FILE
  const states = () => downloadEntries().map((e) => [e.lessonId, e.state, e.received])
  return { app, files, states }
}

/** Holds the media host after `n` chunks of every fetch until released. */
function holdAfter(files: MemoryLessonFiles, n: number): () => void {
  let count = 0
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // With n = 2 the first two calls go through at once and the third waits for the release.
  files.between = () => (++count > n ? held : Promise.resolve())
  return () => {
    files.between = () => Promise.resolve()
    release()
  }
}

describe('lesson downloads', () => {
  it('go one at a time in the order asked; persistent storage is asked for once, after the first', async () => {
    const { files, states } = await phone()
    startDownload(COURSE, lesson(1))
    startDownload(COURSE, lesson(2))
    // Readable without a flush: the queue marks the first lesson running before its first await,
    // and the second finds the queue taken.
    expect(states()).toEqual([
      ['1', 'running', 0],
      ['2', 'waiting', 0],
    ])
    await flushAll()
    expect(states()).toEqual([
      ['1', 'done', FILE.length],
      ['2', 'done', FILE.length],
    ])
    expect(files.fetches.map((f) => f.key)).toEqual(['1', '2'])
    expect(files.persistCalls).toBe(1)
  })

  it('a pause keeps what came; going on asks from there; a cancel takes the entry and every byte', async () => {
    const { files, states } = await phone()
    const release = holdAfter(files, 2)
    startDownload(COURSE, lesson(1))
    await flushAll()
    pauseDownload('1')
    // The pause comes before the release; the other way round the fetch could run to its end. The
    // stopped fetch then writes only its byte count, so the state stays paused.
    release()
    await flushAll()
    expect(states()).toEqual([['1', 'paused', 2 * files.chunk]])
    expect(files.stored.get('1')).toMatchObject({ bytes: 2 * files.chunk, complete: false })

    resumeDownload('1')
    await flushAll()
    expect(files.fetches.map((f) => f.from)).toEqual([0, 2 * files.chunk])
    expect(states()).toEqual([['1', 'done', FILE.length]])

    await removeDownload('1')
    expect(states()).toEqual([])
    expect(files.stored.has('1')).toBe(false)
  })

  it('a download the app was killed in goes on after the next start, from the bytes kept', async () => {
    const first = await phone()
    const release = holdAfter(first.files, 1)
    startDownload(COURSE, lesson(1))
    await flushAll()
    // Files and storage are both captured while the fetch is held with one chunk in, the state a
    // killed app leaves behind.
    const kept = new Map(first.files.stored)
    const storage = first.app.platform.storage.dump()
    release()

    // the next start: the same storage and files, nothing running
    const next = await phone(storage)
    next.files.stored = kept
    // The entry was stored as running, but nothing runs after a start, so loading turns it into
    // waiting. It stays there until resumeDownloads sets the queue going.
    expect(downloadEntries().map((e) => e.state)).toEqual(['waiting'])
    resumeDownloads()
    await flushAll()
    // The queue passes no offset to the fetch: the starting byte follows from what the files hold
    // for the lesson, not from the entry's count.
    expect(next.files.fetches).toEqual([{ key: '1', url: '/media/videos/1.mp4', from: next.files.chunk }])
    expect(next.states()).toEqual([['1', 'done', FILE.length]])
  })

  it('says where it stopped when the network went away, and goes on from there once the network is back', async () => {
    const { app, files, states } = await phone()
    files.lostAt = 3 * files.chunk
    startDownload(COURSE, lesson(1))
    await flushAll()
    expect(states()).toEqual([['1', 'failed', 3 * files.chunk]])
    expect(downloadEntries()[0].message).toBe('网络中断，已下载 75%，点按继续')
    expect(app.ui.messages('notify')).toEqual([])
    // the network is back: it goes on by itself, from where it stopped
    files.lostAt = null
    // Puts back only failed entries marked as lost; one refused for lack of room would stay
    // failed.
    resumeDownloads()
    await flushAll()
    expect(files.fetches.map((f) => f.from)).toEqual([0, 3 * files.chunk])
    expect(states()).toEqual([['1', 'done', FILE.length]])
  })

  it('refuses a lesson the phone has no room for, with a clear message, and keeps nothing of it', async () => {
    const { app, files, states } = await phone()
    // Leaves 100,000 bytes free, which is 97.7 KB and shown as 98, against the 262,144 bytes the
    // lesson needs.
    files.room = { usage: 900_000, quota: 1_000_000 }
    startDownload(COURSE, lesson(1))
    await flushAll()
    const message = '手机存储空间不足，无法下载《第1课》：还需 256 KB，可用 98 KB'
    expect(states()).toEqual([['1', 'failed', 0]])
    expect(downloadEntries()[0].message).toBe(message)
    expect(app.ui.messages('notify')).toEqual([message])
    expect(files.stored.get('1')?.bytes ?? 0).toBe(0)
  })

  it('asks the service for a fresh address once when the media host refuses the one it has', async () => {
    const { files, states } = await phone()
    // Asks the service directly for the address the download should end up with. Its course is
    // COURSE's, because a fresh address is looked up by course and then by lesson id.
    const got = await service.current.call('GET', '/api-edu/app/course/item/108', await service.current.signIn('13800000001'))
    const first = (got.data as { datas: { id: number; itemVideoUrl: string }[] }).datas[0]
    files.host.set('/expired.mp4', 403)
    startDownload(COURSE, lesson(first.id, '/expired.mp4'))
    await flushAll()
    expect(files.fetches.map((f) => f.url)).toEqual(['/expired.mp4', first.itemVideoUrl])
    expect(states()).toEqual([[String(first.id), 'done', FILE.length]])

    // Addresses without an answer of their own now give 404. The failed lesson stands second in
    // the list because the finished one keeps its entry.
    files.otherwise = 404
    startDownload(COURSE, lesson(999_999, '/gone.mp4'))
    await flushAll()
    expect(downloadEntries()[1]).toMatchObject({ state: 'failed', message: '下载失败（404），点按重试' })
  })
})
