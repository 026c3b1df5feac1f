import { Type, type Static, type TProperties } from '@sinclair/typebox'

/**
 * The records the client reads, as the service answers them. The client imports these types (type-only) to
 * keep its own record types in step, so this file imports nothing but TypeBox.
 *
 * Records keep properties they do not list: a field a handler adds reaches the client even before it is
 * written here, rather than vanishing in the reply serializer.
 */
const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })

const Int = Type.Integer()
const Num = Type.Number() // prices in yuan and discounts: not whole numbers
const Str = Type.String()
const Flag = Type.Integer({ minimum: 0, maximum: 1 })
const orNull = <T extends typeof Int | typeof Str>(t: T) => Type.Union([t, Type.Null()])

export const Grade = record({ id: Int, gradeName: Str })
export type Grade = Static<typeof Grade>

export const Banner = record({ id: Int, cate: Str, bannerName: Str, bannerImgUrl: Str, bannerLinkUrl: Str })
export type Banner = Static<typeof Banner>

/** A subject tab of a channel (the udc lists). */
export const SubjectTab = record({ id: Int, name: Str, value: Int, code: Str })
export type SubjectTab = Static<typeof SubjectTab>

/** A course as a list card shows it. */
export const CourseSummary = record({
  id: Int,
  courseName: Str,
  coverPictureUrl: Str,
  courseLecturerId: Int,
  courseLecturerName: Str,
  subjectId: Int,
  subjectName: Str,
  subjectCode: Str,
  gradeId: Int,
  gradeName: Str,
  courseModel: Flag, // 1 = training camp
  price: Num,
  cardFree: Flag, // 0 = free for VIP card holders
  courseItemCount: Int,
  learnCount: Int,
})
export type CourseSummary = Static<typeof CourseSummary>

/** A course's detail page: the card plus whether the user holds it. */
export const CourseDetail = Type.Composite(
  [
    CourseSummary,
    Type.Object({
      payRecode: Int, // completed orders of this user for the course; above 0 means bought or enrolled
      collected: Int, // 1 when the course is among this user's favourites; 0 signed out
      lecturerImgUrl: Str,
      lecturerTitleName: Type.Array(Str),
      info: Str,
      details: Str, // HTML
    }),
  ],
  { additionalProperties: true },
)
export type CourseDetail = Static<typeof CourseDetail>

export const Lesson = record({
  id: Int,
  courseId: Int,
  itemName: Str,
  itemVideoUrl: Str,
  itemDuration: Int, // seconds
  itemFree: Flag, // 1 = free trial lesson
  itemSort: Int,
  s1: Str, // the user's progress string, "" when never played
})
export type Lesson = Static<typeof Lesson>

export const Homework = record({
  id: Int,
  courseId: Int,
  itemName: Str,
  itemContents: Str,
  fileInfoUrl: Str,
  fileName: Str,
  itemFree: Flag, // 0 = open to everybody
  itemSort: Int,
})
export type Homework = Static<typeof Homework>

export const Lecturer = record({
  id: Int,
  lecturerName: Str,
  lecturerImgUrl: Str,
  lecturerTitleName: Type.Array(Str),
  class_text: Type.Array(Str),
  flag_text: Type.Array(Str),
  lecturerInfo: Str,
  lecturerMark: Str,
  lecturerGreaton: Str,
  lecturerQaPrice: Num,
  lecturerVipFree: Flag, // 0 = answers free for VIP card holders
})
export type Lecturer = Static<typeof Lecturer>

/** The signed-in account (the client's user record). */
export const AccountInfo = record({
  userId: Int,
  accId: Int,
  accGradeId: orNull(Int),
  gradeName: Str,
  accName: Str,
  username: Str,
  nickname: Str,
  headImgUrl: Str,
  mobile: Str,
  accPhone: Str,
  lecturerId: orNull(Int),
  gender: Str, // "0" or "1"
})
export type AccountInfo = Static<typeof AccountInfo>

/** The user's valid VIP card. */
export const VipCard = record({
  id: Int,
  vipCardDiscount: Num, // 8 = 8折
  cardExpirationTime: Str,
  vipCardName: Str,
  vipCardId: orNull(Int),
})
export type VipCard = Static<typeof VipCard>

/** A VIP plan on sale. */
export const VipPlan = record({
  id: Int,
  vipCardName: Str,
  vipCardPrice: Num,
  vipCardRemark: Str,
  vipCardS1: Str, // badge text
  vipCardDiscount: Num,
  vipCardDays: Int,
})
export type VipPlan = Static<typeof VipPlan>

export const Order = record({
  id: Int,
  orderNum: Str,
  orderType: Str, // COURSE, VIP …
  orderStatus: Int, // 1 pending, 3 paid, 4 cancelled
  orderStatusDesc: Str,
  productId: Int,
  subject: Str,
  courseId: orNull(Int),
  course_id: orNull(Int),
  courseName: Str,
  coverPictureUrl: Str,
  productImg: Str,
  subjectName: Str,
  courseLecturerName: Str,
  actualPayment: Num,
  totalAmount: Num,
  payType: Int,
  createTime: Str,
  payTime: orNull(Str),
  validDays: orNull(Int), // a VIP order: the days its plan gives
  validHours: orNull(Int), // an answer-card order: the hours of its card
})
export type Order = Static<typeof Order>

/** A pending order's amount today (what "去支付" pays) beside the amount it was placed with. */
export const OrderPrice = record({ id: Int, orderNum: Str, actualPayment: Num, placedPayment: Num, changed: Type.Boolean() })
export type OrderPrice = Static<typeof OrderPrice>

/** A lecturer of the Q&A list: the lecturer plus whether the user bought its answers. */
export const QaLecturer = Type.Composite(
  [
    Lecturer,
    Type.Object({
      payRecode: Int, // this user's answer cards for the lecturer that still run; 0 signed out
      qaCardSecondsLeft: Int, // until those cards have run out; 0 without one
      imUserName: Str, // "qa_" + id
    }),
  ],
  { additionalProperties: true },
)
export type QaLecturer = Static<typeof QaLecturer>

/** An answer card on sale; the lecturer's answer price is for a card of size 24. */
export const AnswerCard = record({ id: Int, cardName: Str, cardTime: Int, cardRemark: Str })
export type AnswerCard = Static<typeof AnswerCard>

/** A lecturer's student, as the lecturer's message list shows it. */
export const Student = record({
  userId: Int,
  accId: Int,
  accName: Str, // display name, never empty
  accPhone: Str,
  nickname: Str,
  headImgUrl: Str,
  imUserName: Str, // "account_" + userId
})
export type Student = Static<typeof Student>

/**
 * A line of the prepaid balance (legacy API), money in yuan as two-decimal text. A top-up line also carries
 * what the order detail screen reads of the order it came from.
 */
export const TopUpRecord = record({
  id: Int,
  money: Str, // "100.00"
  memo: Str,
  createtime_text: Str, // "2025-01-06 16:00:00", China Standard Time
  status: Int, // 20 已完成 (10 待支付 and 30 已取消 are the detail screen's other words)
  title: record({ title: Str }),
  platform_order: Str, // the order number
  placeorder_time_text: Str,
  pay_type_text: Str, // 微信支付 or 支付宝支付
  price: Str, // "100.00"
})
export type TopUpRecord = Static<typeof TopUpRecord>

/** The balance (`moneyDetails`) and a page of its lines, newest first. */
export const BalanceRecord = record({
  money: Str, // "128.00"
  list: record({ total: Int, per_page: Int, current_page: Int, last_page: Int, data: Type.Array(TopUpRecord) }),
})
export type BalanceRecord = Static<typeof BalanceRecord>

/** The clock-in week (legacy API): days signed this week, whether today is signed, and each day's reward. */
export const SignRecord = record({
  successions: Int,
  isSign: Type.Boolean(),
  list: Type.Array(record({ day: Int, type: Str })), // "score", "coupon" or "money"
})
export type SignRecord = Static<typeof SignRecord>

/** A daily practice sheet: its picture and its document (a PDF the phone downloads and opens). */
export const PracticeSheet = record({ id: Int, gradeId: Int, trainName: Str, trainImgUrl: Str, trainInfoUrl: Str, createTime: Int })
export type PracticeSheet = Static<typeof PracticeSheet>

/** A course as the legacy history and favourites lists show it. */
const LegacyCourseCard = { thunb: Str, title: Str, username: Str, count_course: Int, browse: Int }

/** A course the user visited (history, legacy API); `id` is the course's. */
export const CourseVisit = record({ id: Int, type: Int, ...LegacyCourseCard })
export type CourseVisit = Static<typeof CourseVisit>

/** A favourite (legacy API): the course in `video`; the record's own `id` is the course's too. */
export const FavouriteRecord = record({ id: Int, type: Int, video: record({ id: Int, ...LegacyCourseCard }) })
export type FavouriteRecord = Static<typeof FavouriteRecord>

/** What a catalogue search found: courses as list cards show them and lecturers. */
export const SearchResult = record({ courses: Type.Array(CourseSummary), lecturers: Type.Array(Lecturer) })
export type SearchResult = Static<typeof SearchResult>
