// What each screen takes from its opener: the payload of the kit's typed hand-over, per route.
import type { CourseRecord, CourseSummary, LessonRecord, QaLecturerRecord, TopUpRecord, VipPlanRecord } from '@/utils/records'
import type { AskedLesson } from '@/pages/course-details/arrival'
import { CAST, COURSE_DETAILS, ORDER_DETAIL, PAY, PAY_ANSWER, TEACHER, VIP_PAY, WELCOME } from '@/routePaths'

declare module '@/kit/handOver' {
  interface HandOvers {
    /** the course; and, from Home's "继续学习" row, the lesson and second to open it at */
    [COURSE_DETAILS]: { data: CourseSummary; lesson?: AskedLesson }
    [PAY]: { data: CourseRecord }
    [TEACHER]: { data: CourseRecord }
    [CAST]: { data: LessonRecord & { courseName?: string } }
    [PAY_ANSWER]: { data: QaLecturerRecord }
    [VIP_PAY]: { data: VipPlanRecord }
    /** a line of the balance's records */
    [ORDER_DETAIL]: { data: TopUpRecord }
    /** the service said the client must start over (code 200) */
    [WELCOME]: { ret: number }
  }
}

export {}
