// The service's records as the screens read them. The service is loose: ids and counts may come as
// numbers or digit text, and any field may be missing, so every field is optional and extra fields
// pass through. A test keeps these in step with the service's response schemas.

export type Id = number | string

/** A course as lists show it (home, channels, timetable, lecturer page, training camps). */
export interface CourseSummary {
  id?: Id
  courseName?: string
  coverPictureUrl?: string
  courseLecturerId?: Id
  courseLecturerName?: string
  subjectId?: Id
  subjectName?: string
  courseModel?: Id
  courseItemCount?: Id | null
  learnCount?: Id | null
  price?: Id | null
  [field: string]: unknown
}

/** A course as course details shows it. */
export interface CourseRecord extends CourseSummary {
  payRecode?: Id
  cardFree?: Id
  lecturerImgUrl?: string
  lecturerTitleName?: string[] | string | null
  info?: string
  details?: string
}

/** One lesson of a course. */
export interface LessonRecord {
  id: Id
  itemName?: string
  itemVideoUrl?: string
  itemFree?: Id
  /** progress string "epochMs-position"; absent or empty when never watched */
  s1?: string | null
  courseName?: string
  [field: string]: unknown
}

/** One homework file of a course. */
export interface HomeworkRecord {
  itemName?: string
  itemContents?: string
  fileInfoUrl?: string
  itemFree?: Id
  [field: string]: unknown
}

export interface LecturerRecord {
  id?: Id
  lecturerName?: string
  lecturerImgUrl?: string
  lecturerTitleName?: unknown
  lecturerInfo?: string
  lecturerMark?: string
  lecturerGreaton?: string
  [field: string]: unknown
}

export interface GradeRecord {
  id?: Id
  gradeName?: string
  [field: string]: unknown
}

export interface BannerRecord {
  bannerImgUrl?: string
  [field: string]: unknown
}

/** A subject category of a channel: `name` is the tab text, `value` the subject id. */
export interface CategoryRecord {
  name?: string
  value?: Id
  [field: string]: unknown
}

export interface OrderRecord {
  id?: Id
  orderNo?: string
  orderStatus?: Id
  totalAmount?: Id
  productId?: Id
  createTime?: string
  [field: string]: unknown
}

export interface VipPlanRecord {
  id?: Id
  vipCardName?: string
  vipCardPrice?: Id
  vipCardDiscount?: Id | null
  [field: string]: unknown
}

export type { UserRecord, VipCard } from '@/store/types'
