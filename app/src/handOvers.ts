// What each screen takes from its opener: the payload of the kit's typed hand-over, per route.
import type { CourseRecord, CourseSummary, LessonRecord, QaLecturerRecord } from '@/utils/records'
import { CAST, COURSE_DETAILS, PAY, PAY_ANSWER, TEACHER, WELCOME } from '@/routePaths'

declare module '@/kit/handOver' {
  interface HandOvers {
    [COURSE_DETAILS]: { data: CourseSummary }
    [PAY]: { data: CourseRecord }
    [TEACHER]: { data: CourseRecord }
    [CAST]: { data: LessonRecord & { courseName?: string } }
    [PAY_ANSWER]: { data: QaLecturerRecord }
    /** the service said the client must start over (code 200) */
    [WELCOME]: { ret: number }
  }
}

export {}
