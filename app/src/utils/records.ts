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
  subjectCode?: string
  gradeId?: Id
  gradeName?: string
  /** 1 = training camp */
  courseModel?: Id
  /** 0 = free for VIP card holders */
  cardFree?: Id
  courseItemCount?: Id | null
  learnCount?: Id | null
  price?: Id | null
  [field: string]: unknown
}

/** A course as course details shows it. */
export interface CourseRecord extends CourseSummary {
  /** completed orders of this user for the course; above 0 means bought or enrolled */
  payRecode?: Id
  /** 1 when the course is among this user's favourites */
  collected?: Id
  lecturerImgUrl?: string
  lecturerTitleName?: string[] | string | null
  info?: string
  details?: string
}

/** One lesson of a course. */
export interface LessonRecord {
  id: Id
  courseId?: Id
  itemName?: string
  itemVideoUrl?: string
  /** seconds */
  itemDuration?: Id
  /** 1 = free trial lesson */
  itemFree?: Id
  itemSort?: Id
  /** progress string "epochMs-position"; absent or empty when never watched */
  s1?: string | null
  courseName?: string
  [field: string]: unknown
}

/** A course the family has lesson progress in, with every lesson of it and the progress of each (no video addresses). */
export interface BegunCourseRecord extends CourseSummary {
  lessons?: LessonRecord[]
}

/** One homework file of a course. */
export interface HomeworkRecord {
  id?: Id
  courseId?: Id
  itemName?: string
  itemContents?: string
  fileInfoUrl?: string
  fileName?: string
  itemFree?: Id
  itemSort?: Id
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
  class_text?: string[]
  flag_text?: string[]
  lecturerQaPrice?: Id
  /** 0 = answers free for VIP card holders */
  lecturerVipFree?: Id
  [field: string]: unknown
}

export interface GradeRecord {
  id?: Id
  gradeName?: string
  [field: string]: unknown
}

export interface BannerRecord {
  id?: Id
  cate?: string
  bannerName?: string
  bannerImgUrl?: string
  bannerLinkUrl?: string
  [field: string]: unknown
}

/** A subject category of a channel: `name` is the tab text, `value` the subject id. */
export interface CategoryRecord {
  id?: Id
  name?: string
  value?: Id
  code?: string
  [field: string]: unknown
}

export interface OrderRecord {
  id?: Id
  orderNum?: string
  /** COURSE, VIP … */
  orderType?: string
  /** 1 pending, 3 paid, 4 cancelled */
  orderStatus?: Id
  orderStatusDesc?: string
  productId?: Id
  subject?: string
  courseId?: Id | null
  course_id?: Id | null
  courseName?: string
  coverPictureUrl?: string
  productImg?: string
  subjectName?: string
  courseLecturerName?: string
  actualPayment?: Id
  totalAmount?: Id
  payType?: Id
  createTime?: string
  payTime?: string | null
  /** a VIP order: the days its plan gives */
  validDays?: number | null
  /** an answer-card order: the hours of its card */
  validHours?: number | null
  [field: string]: unknown
}

/** What a pending order costs today (`actualPayment`) and what it was placed for. */
export interface OrderPriceRecord {
  id?: Id
  orderNum?: string
  actualPayment?: number
  placedPayment?: number
  changed?: boolean
  [field: string]: unknown
}

export interface VipPlanRecord {
  id?: Id
  vipCardName?: string
  vipCardPrice?: Id
  vipCardRemark?: string
  /** badge text */
  vipCardS1?: string
  vipCardDiscount?: Id | null
  vipCardDays?: Id
  [field: string]: unknown
}

/** A lecturer as the Q&A list gives it: the lecturer record with whether this user has paid for answers. */
export interface QaLecturerRecord extends LecturerRecord {
  /** above 0 while an answer card the user bought for this lecturer runs */
  payRecode?: Id
  /** whole seconds until the user's answer cards for this lecturer have run out; 0 without one */
  qaCardSecondsLeft?: Id
  /** "qa_" + id */
  imUserName?: string
}

/** An answer card on sale; its price scales with `cardTime` (the lecturer's price is for 24). */
export interface AnswerCardRecord {
  id?: Id
  cardName?: string
  cardTime?: Id
  cardRemark?: string
  [field: string]: unknown
}

/** A student who may ask a lecturer (the lecturer's message list). */
export interface StudentRecord {
  userId?: Id
  accId?: Id
  accName?: string
  accPhone?: string
  nickname?: string
  headImgUrl?: string
  /** "account_" + userId */
  imUserName?: string
  [field: string]: unknown
}

/** An IM account as `imUser` gives it (the IM password travels in the reply's message). */
export interface ImUserRecord {
  username?: string
  [field: string]: unknown
}

/** A video conference just created: its id and the password invitations carry. */
export interface ConferenceRecord {
  confrId: string
  password: string
}

/** A video conference joined: who is in it now (IM user names, the own among them). */
export interface ConferenceMembersRecord {
  confrId: string
  members: string[]
}

export type { UserRecord, VipCard } from '@/store/types'

/** One row of the balance's records (a top-up). */
export interface TopUpRecord {
  id?: Id
  memo?: string
  /** the time as display text */
  createtime_text?: string
  /** yuan */
  money?: Id
  /** what the order detail screen reads of the order the line came from: 10 待支付, 20 已完成, 30 已取消 */
  status?: Id
  title?: { title?: string; [field: string]: unknown } | null
  platform_order?: string
  placeorder_time_text?: string
  pay_type_text?: string
  /** yuan */
  price?: Id
  [field: string]: unknown
}

/** The user's prepaid balance as `moneyDetails` gives it: the balance in yuan and its records in `list.data`. */
export interface BalanceRecord {
  money?: Id
  list?: { data?: TopUpRecord[] | null; [field: string]: unknown } | null
  [field: string]: unknown
}

/** What the feedback form sends: its answers as typed and the addresses of its uploaded pictures. */
export interface FeedbackParams {
  type: string
  other: string
  content: string
  images: string[]
  /** "是", "否" or "" (not answered) */
  callback: string
  mobile: string
}

/** What the satisfaction survey sends: the stars (0 to 5) and the suggestion. */
export interface SurveyParams {
  rating: number
  suggestion: string
}

/** An upload token of the object storage, for the form field `token` of each upload. */
export interface UploadTokenRecord {
  token?: string
  /** seconds */
  expires_in?: number
  [field: string]: unknown
}

/** One day of the clock-in week: its number in the week and its reward ("score", "coupon", "money"). */
export interface SignDay {
  day?: Id
  type?: string
  [field: string]: unknown
}

/** The clock-in week as `signList` gives it. */
export interface SignRecord {
  /** days signed in this week */
  successions?: Id
  /** signed in today */
  isSign?: boolean | Id
  list?: SignDay[] | null
  [field: string]: unknown
}

/** A daily practice sheet: its picture, its title and the address of its document. */
export interface PracticeSheetRecord {
  id?: Id
  gradeId?: Id
  trainName?: string
  trainImgUrl?: string
  trainInfoUrl?: string
  createTime?: Id
  [field: string]: unknown
}

/** A course as the legacy history and favourites lists show it. */
export interface LegacyCourseCard {
  thunb?: string
  title?: string
  /** the lecturer's name */
  username?: string
  /** lessons */
  count_course?: Id
  /** learners */
  browse?: Id
}

/** A visited course (`history`); `id` is the course id course details opens. */
export interface HistoryRecord extends LegacyCourseCard {
  id?: Id
  /** 1 course, 2 training camp */
  type?: Id
  [field: string]: unknown
}

/** A favourite (`collectList`): the course in `video`; the record's own `id` is the course id. */
export interface FavouriteRecord {
  id?: Id
  type?: Id
  video?: (LegacyCourseCard & { id?: Id; [field: string]: unknown }) | null
  [field: string]: unknown
}

/** Whether a course is among the user's favourites (`collectState`, `collect`): 1 it is, 0 it is not. */
export interface CollectStateRecord {
  collected?: Id
  [field: string]: unknown
}

/** A page of a legacy list: its records in `data`. */
export interface LegacyPage<T> {
  data?: T[] | null
  total?: Id
  per_page?: Id
  current_page?: Id
  last_page?: Id
  [field: string]: unknown
}

/** The kinds of report the message menu offers, as the service takes them. */
export type ReportType = '色情低俗' | '政治敏感' | '违法犯罪' | '广告骚扰' | '侮辱谩骂' | '其他'

/** What a message report sends: the message's client id, its sender's IM user name, the type and the reason. */
export interface ReportParams {
  mid: string
  peer: string
  type: ReportType
  reason: string
}

/** What a catalogue search found. */
export interface SearchRecord {
  courses?: CourseSummary[]
  lecturers?: LecturerRecord[]
  [field: string]: unknown
}
