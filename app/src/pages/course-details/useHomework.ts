// The homework of the course screen: a file is saved and opened, with its address asked afresh
// when the signed one has expired (a signed address lives an hour).
import type { Ref } from 'vue'
import type { PageTimers } from '@/kit'
import { saveAndOpen } from '@/components/download/saveAndOpen'
import { courseTask } from '@/utils/http'
import { ask } from '@/utils/reply'
import type { CourseRecord, HomeworkRecord } from '@/utils/records'

export function useHomework(course: Ref<CourseRecord>, timers: PageTimers) {
  /** The homework's address as the service gives it now. */
  async function freshHomework(hw: HomeworkRecord): Promise<string | null> {
    const got = await ask(courseTask, { courseId: course.value.id }, { show: 'none' })
    const url = got.ok ? got.data.find((h) => String(h.id) === String(hw.id))?.fileInfoUrl : undefined
    return url ? String(url) : null
  }

  function download(hw: HomeworkRecord): void {
    void saveAndOpen(String(hw.fileInfoUrl ?? ''), timers, { fresh: () => freshHomework(hw) })
  }

  return { download }
}
