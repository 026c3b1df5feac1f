// Downloads from the course screen: a control on each lesson the family may open, and "下载全部"
// for every such lesson of the course, with the course's progress in one line.
import { computed, type Ref } from 'vue'
import type { CourseRecord, LessonRecord } from '@/utils/records'
import { pauseDownload, removeDownload, resumeDownload, startDownload, useDownloads } from '@/pages/my-downloads/downloads'
import { controlFace, courseLine, downloadable, type ControlFace } from '@/pages/my-downloads/rules'

export function useLessonDownloads(course: Ref<CourseRecord>, lessons: Ref<LessonRecord[]>, vip: Ref<boolean>) {
  const { entries, byLesson } = useDownloads()

  const canDownload = (l: LessonRecord): boolean => downloadable(course.value, l, vip.value)
  const downloadFace = (l: LessonRecord): ControlFace => controlFace(byLesson(l.id))
  const openable = computed(() => lessons.value.filter(canDownload))
  const downloadLine = computed(() => courseLine(entries.value.filter((e) => e.courseId === String(course.value.id))))
  /** every lesson the family may open is on the phone, or on its way */
  const allAsked = computed(() => openable.value.every((l) => byLesson(l.id) !== undefined))

  function toggleDownload(l: LessonRecord): void {
    const tap = downloadFace(l).tap
    if (tap === 'start') startDownload(course.value, l)
    else if (tap === 'pause') pauseDownload(String(l.id))
    else if (tap === 'resume') resumeDownload(String(l.id))
  }

  function cancelDownload(l: LessonRecord): void {
    void removeDownload(String(l.id))
  }

  function downloadAll(): void {
    for (const l of openable.value) {
      const face = downloadFace(l)
      if (face.tap === 'start' || face.tap === 'resume') toggleDownload(l)
    }
  }

  return { canDownload, downloadFace, openable, downloadLine, allAsked, toggleDownload, cancelDownload, downloadAll }
}
