// The course screen's player: which lesson it shows, from which address, and the progress reports
// it makes (paced while playing, once more on leaving a lesson). Which lesson may play is the gate's.
import { ref, type Ref } from 'vue'
import type { VideoHandle } from '@/components/video'
import type { PageTimers } from '@/kit'
import { videoInfo } from '@/utils/http'
import { reportProgress } from '@/utils/progressOutbox'
import { ask } from '@/utils/reply'
import type { CourseRecord, LessonRecord } from '@/utils/records'
import { LeaveReport, ProgressPacer, progressString, resumeSeconds } from './rules'
import { useFreshSource } from './freshSource'

const AUTOPLAY_MS = 100

export interface PlayerOptions {
  course: Ref<CourseRecord>
  lessons: Ref<LessonRecord[]>
  timers: PageTimers
}

export function usePlayer(o: PlayerOptions) {
  const current = ref<number | null>(null)
  const source = ref('')
  const poster = ref('')
  const player = ref<VideoHandle | null>(null)
  /** the lesson shown is to start by itself: its video buffers during the wait, not after it */
  const startsSoon = ref(false)
  const pacer = new ProgressPacer()
  const leaveReport = new LeaveReport()

  const shownLesson = (): LessonRecord | undefined => (current.value === null ? undefined : o.lessons.value[current.value])
  const fresh = useFreshSource({
    source,
    player,
    lessonId: () => {
      const id = shownLesson()?.id
      return id === undefined || id === null ? null : String(id)
    },
    fetchFresh: async (id) => {
      const got = await ask(videoInfo, { courseId: o.course.value.id }, { show: 'none' })
      const url = got.ok ? got.data.find((l) => String(l.id) === id)?.itemVideoUrl : undefined
      return url ? String(url) : null
    },
  })

  /** Puts a lesson the gate let through in the player; with autoplay it plays from where it was left. */
  function show(index: number, autoplay: boolean): void {
    const lesson = o.lessons.value[index]
    const url = lesson.itemVideoUrl ? String(lesson.itemVideoUrl) : ''
    if (index !== current.value || url !== source.value) {
      leaveLesson()
      leaveReport.switched()
    }
    current.value = index
    if (url !== source.value) fresh.reset()
    source.value = url
    startsSoon.value = autoplay
    if (autoplay) {
      o.timers.later(AUTOPLAY_MS, () => {
        player.value?.play()
        const at = resumeSeconds(lesson.s1)
        if (at !== null) player.value?.seek(at)
      })
    }
  }

  /** No lesson to show (a course without lessons). */
  function clear(): void {
    source.value = ''
    current.value = null
  }

  function playFrom(at: number): void {
    player.value?.play()
    player.value?.seek(at)
  }

  function report(position: number): void {
    const lesson = shownLesson()
    if (!lesson) return
    leaveReport.reported(position)
    void reportProgress(lesson.id, progressString(Date.now(), position))
  }

  function onTimeUpdate(position: number): void {
    fresh.onProgress(position)
    if (pacer.tick()) report(position)
  }

  function onEnded(): void {
    report(0)
    leaveReport.ended()
  }

  /** The player leaves the lesson it shows: where it was left is reported (see LeaveReport). */
  function leaveLesson(): void {
    const at = player.value?.currentTime()
    if (at === undefined) return
    const position = leaveReport.leaving(at)
    if (position !== null) report(position)
  }

  return {
    current,
    source,
    poster,
    player,
    startsSoon,
    error: fresh.error,
    onError: fresh.onError,
    shownLesson,
    show,
    clear,
    playFrom,
    started: () => leaveReport.started(),
    onTimeUpdate,
    onEnded,
    leaveLesson,
  }
}

export type CoursePlayer = ReturnType<typeof usePlayer>
