// The lesson downloads of the phone: one at a time, in the order asked, each with its progress kept
// in storage so that a download stopped by a pause, a lost network or the app's end goes on from the
// bytes kept (the files are the platform's lessonFiles). A download is refused with words when the
// phone's storage would not hold it; persistent storage is asked for once the first lesson is in.
import { computed, ref, toRaw } from 'vue'
import { ui } from '@/kit'
import { platform, type LessonFetchEnd, type StoredValue } from '@/platform'
import { DOWNLOADS_KEY } from '@/keptKeys'
import { getCourseDetailApi, videoInfo } from '@/utils/http'
import { ask } from '@/utils/reply'
import type { CourseRecord, LessonRecord } from '@/utils/records'
import { wantsFreshAddress } from '@/utils/signedAddress'
import { type DownloadEntry, fits, fullText, lostText, noLongerOpen } from './rules'

const PERSIST_ASKED_KEY = 'lessonStoragePersistAsked'
/** progress is written to storage about this often (in bytes), besides every change of state */
const SAVE_EVERY_BYTES = 1 << 20

const entries = ref<DownloadEntry[]>([])
let loadedFrom: unknown = null
const controllers = new Map<string, AbortController>()
const runs = new Map<string, Promise<void>>()
let active: string | null = null
let savedAt = 0

function isEntry(v: unknown): v is DownloadEntry {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return typeof e.lessonId === 'string' && typeof e.courseId === 'string' && typeof e.url === 'string' && typeof e.state === 'string'
}

/** The list as stored (read again for another installed platform: each test has its own phone). */
function load(): void {
  const storage = platform().storage
  if (loadedFrom === storage) return
  loadedFrom = storage
  const stored = storage.get(DOWNLOADS_KEY)
  entries.value = (Array.isArray(stored) ? (stored as unknown[]) : []).filter(isEntry).map((e) => ({
    ...e,
    // a download the app's end interrupted goes on when asked to (resumeDownloads)
    state: e.state === 'running' ? 'waiting' : e.state,
    received: Number(e.received) || 0,
    total: e.total === null || e.total === undefined ? null : Number(e.total),
    message: typeof e.message === 'string' ? e.message : '',
    lost: e.lost === true,
  }))
  controllers.clear()
  runs.clear()
  active = null
}

function save(): void {
  const list = entries.value
  if (list.length === 0) platform().storage.remove(DOWNLOADS_KEY)
  else platform().storage.set(DOWNLOADS_KEY, list.map((e) => ({ ...toRaw(e) })) as unknown as StoredValue)
}

const find = (lessonId: string) => entries.value.find((e) => e.lessonId === lessonId)

function update(lessonId: string, change: Partial<DownloadEntry>): void {
  const e = find(lessonId)
  if (!e) return
  Object.assign(e, change)
  save()
}

function pump(): void {
  if (active !== null) return
  const next = entries.value.find((e) => e.state === 'waiting')
  if (!next) return
  active = next.lessonId
  const run = fetchLesson(next.lessonId).finally(() => {
    runs.delete(next.lessonId)
    active = null
    pump()
  })
  runs.set(next.lessonId, run)
}

/** The lesson's address as the service gives it now (a signed address lives an hour). */
async function freshAddress(e: DownloadEntry): Promise<string | null> {
  const got = await ask(videoInfo, { courseId: e.courseId }, { show: 'none' })
  const url = got.ok ? got.data.find((l) => String(l.id) === e.lessonId)?.itemVideoUrl : undefined
  return url ? String(url) : null
}

async function fetchLesson(lessonId: string): Promise<void> {
  const e = find(lessonId)
  if (!e) return
  update(lessonId, { state: 'running', message: '', lost: false })
  const controller = new AbortController()
  controllers.set(lessonId, controller)
  const files = platform().lessonFiles
  try {
    const room = await files.estimate()
    let tried = false
    for (;;) {
      let refusedAs = ''
      const end: LessonFetchEnd = await files.fetch(lessonId, e.url, {
        signal: controller.signal,
        onProgress(received, total) {
          e.received = received
          e.total = total
          if (received - savedAt >= SAVE_EVERY_BYTES || received < savedAt) {
            savedAt = received
            save()
          }
        },
        admit(total, kept) {
          if (fits(room, total, kept)) return true
          refusedAs = fullText(e.lessonName, room, total, kept)
          return false
        },
      })
      if (end.state === 'done') {
        update(lessonId, { state: 'done', received: end.bytes, total: end.bytes, message: '' })
        return askPersistOnce()
      }
      // a pause or a cancel set the state already
      if (end.state === 'stopped') return update(lessonId, { received: end.received })
      if (end.state === 'full') {
        const message = refusedAs || fullText(e.lessonName, room, end.total, end.received)
        update(lessonId, { state: 'failed', received: end.received, total: end.total, message })
        return ui.notify(message)
      }
      if (end.state === 'lost') {
        update(lessonId, { state: 'failed', received: end.received, total: end.total, lost: true })
        return update(lessonId, { message: lostText(e) })
      }
      if (!tried && wantsFreshAddress({ url: e.url, status: end.status, nowMs: Date.now(), tried })) {
        tried = true
        const fresh = await freshAddress(e)
        if (fresh && fresh !== e.url && find(lessonId) === e && e.state === 'running') {
          update(lessonId, { url: fresh })
          continue
        }
      }
      return update(lessonId, { state: 'failed', message: `下载失败（${end.status}），点按重试` })
    }
  } catch (err) {
    console.warn('[downloads]', err)
    update(lessonId, { state: 'failed', message: '下载失败，点按重试' })
  } finally {
    controllers.delete(lessonId)
  }
}

function askPersistOnce(): void {
  const storage = platform().storage
  if (storage.get(PERSIST_ASKED_KEY) === true) return
  storage.set(PERSIST_ASKED_KEY, true)
  // refused, the files stay as long as the browser lets them: nothing to tell
  void platform()
    .lessonFiles.persist()
    .catch(() => false)
}

/** Asks for a lesson; one already asked for goes on where it stopped. */
export function startDownload(course: CourseRecord, lesson: LessonRecord): void {
  load()
  const lessonId = String(lesson.id)
  const had = find(lessonId)
  if (had) return resumeDownload(lessonId)
  entries.value.push({
    lessonId,
    courseId: String(course.id ?? lesson.courseId ?? ''),
    courseName: String(course.courseName ?? ''),
    lessonName: String(lesson.itemName ?? ''),
    url: String(lesson.itemVideoUrl ?? ''),
    state: 'waiting',
    received: 0,
    total: null,
    message: '',
    lost: false,
  })
  save()
  pump()
}

export function pauseDownload(lessonId: string): void {
  load()
  const e = find(lessonId)
  if (!e || (e.state !== 'running' && e.state !== 'waiting')) return
  update(lessonId, { state: 'paused' })
  controllers.get(lessonId)?.abort()
}

export function resumeDownload(lessonId: string): void {
  load()
  const e = find(lessonId)
  if (!e || e.state === 'done' || e.state === 'running' || e.state === 'waiting') return
  update(lessonId, { state: 'waiting', message: '' })
  pump()
}

/** Cancels a download, or deletes a downloaded lesson: the entry and every byte kept of it go. */
export async function removeDownload(lessonId: string): Promise<void> {
  load()
  entries.value = entries.value.filter((e) => e.lessonId !== lessonId)
  save()
  controllers.get(lessonId)?.abort()
  // the stopped fetch writes what it had before it ends: the file goes after that
  await runs.get(lessonId)
  await platform().lessonFiles.remove(lessonId)
}

/** After a start, and when the network is back: downloads the app's end or a lost network stopped go on. */
export function resumeDownloads(): void {
  load()
  for (const e of entries.value) if (e.state === 'failed' && e.lost) update(e.lessonId, { state: 'waiting' })
  pump()
}

/** The list, reactive, for the screens. */
export function useDownloads() {
  load()
  return { entries: computed(() => entries.value), byLesson: (id: unknown) => find(String(id)) }
}

/** the downloads now (read from storage on first use) */
export function downloadEntries(): readonly DownloadEntry[] {
  load()
  return entries.value
}

/**
 * Asks the service about each course with kept lessons and removes those no longer the family's to
 * open; gives their names. A course the service cannot be asked about now (offline) keeps its lessons.
 */
export async function checkWithService(vip: boolean): Promise<string[]> {
  load()
  const removed: string[] = []
  const courses = [...new Set(entries.value.map((e) => e.courseId))]
  for (const courseId of courses) {
    const [course, lessons] = await Promise.all([
      ask(getCourseDetailApi, { course_id: courseId }, { show: 'none' }),
      ask(videoInfo, { courseId }, { show: 'none' }),
    ])
    if (!course.ok || !lessons.ok || !course.data || typeof course.data !== 'object') continue
    const kept = entries.value.filter((e) => e.courseId === courseId)
    for (const lessonId of noLongerOpen(course.data, lessons.data, vip, kept)) {
      const e = find(lessonId)
      if (e) removed.push(e.lessonName)
      await removeDownload(lessonId)
    }
  }
  return removed
}
