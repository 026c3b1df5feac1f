// Casting from the course screen: the lesson in the player (or the first) goes to the casting screen.
import type { Ref } from 'vue'
import { open, ui } from '@/kit'
import { CAST } from '@/routePaths'
import type { CourseRecord, LessonRecord } from '@/utils/records'

export interface CastingOptions {
  course: Ref<CourseRecord>
  lessons: Ref<LessonRecord[]>
  current: Ref<number | null>
  signedIn: () => boolean
}

export function useCasting(o: CastingOptions) {
  function cast(): void {
    if (!o.signedIn()) return
    const lessons = o.lessons.value
    if (lessons.length === 0) return ui.notify('暂无课程数据，无法投屏', { type: 'primary' })
    const lesson = lessons[o.current.value ?? 0] ?? lessons[0]
    // The casting screen shows the course name while casting; a lesson record does not carry one.
    void open(CAST, { data: { ...lesson, courseName: lesson.courseName ?? o.course.value.courseName } })
  }
  return { cast }
}
