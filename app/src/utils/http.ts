// The API catalogue: every named service call the screens use, with its parameters and the record
// its reply carries. Each entry builds its path, picks the public or the signed-in form where it has
// two (by the store's isLogin at call time), and hands the service client's result back unchanged.
// No entry looks at the reply: that is utils/reply's job.
import type {
  BegunCourseRecord,
  AnswerCardRecord,
  BalanceRecord,
  CategoryRecord,
  ConferenceMembersRecord,
  ConferenceRecord,
  CourseSummary,
  FavouriteRecord,
  CollectStateRecord,
  HistoryRecord,
  LegacyPage,
  PracticeSheetRecord,
  SignRecord,
  FeedbackParams,
  ImUserRecord,
  Id,
  LecturerRecord,
  OrderPriceRecord,
  OrderRecord,
  QaLecturerRecord,
  ReportParams,
  SearchRecord,
  StudentRecord,
  SurveyParams,
  UploadTokenRecord,
  VipPlanRecord,
} from './records'
import { del, get, legacyPost, post, dual, type NoParams } from './api/entry'

export { type Entry, type Family } from './api/entry'
// The entries the first screen calls live in modules of their own, so the first screen's code
// carries them and not the whole catalogue.
export * from './api/account'
export * from './api/home'
export * from './api/course'

export const smsCode = get<{ mobile: string; type: string }, unknown>('/api-edu/app/sms/send/{mobile}/{type}')
export const getCourseClass = get<{ code: string; gradeId: Id }, CategoryRecord[]>(
  dual('/api-edu/app/noAuth/udc/{code}/gradeId/{gradeId}', '/api-edu/app/course/udc/{code}/gradeId/{gradeId}'),
)
export const getCourseClassYing = get<{ subjectCode: string; subjectId: Id; gradeId: Id }, CourseSummary[]>(
  dual(
    '/api-edu/app/noAuth/subject/{subjectCode}/{subjectId}/gradeId/{gradeId}',
    '/api-edu/app/course/subject/{subjectCode}/{subjectId}/gradeId/{gradeId}',
  ),
)
export const learnLogCourse = get<{ courseId: Id | undefined }, unknown>('/api-edu/app/learnLog/course/{courseId}')
/** the family's courses with lesson progress, each with its lessons (Home's "继续学习" row) */
export const begunCourses = get<void, BegunCourseRecord[]>('/api-edu/app/course/video/begun')
export const handleVideoRecord = post<{ itemId: Id; schedule: string }, unknown>('/api-edu/app/course/video/item/{itemId}/{schedule}')
export const teacherInfo = get<{ id: Id }, LecturerRecord>('/api-edu/app/lecturer/{id}')
export const teacherCourseTuijianList = get<{ lectureId: Id }, CourseSummary[]>('/api-edu/app/lecturer/course/{lectureId}/recommend')
export const kechengbiaoList = get<{ model: Id; gradeId: Id }, CourseSummary[]>('/api-edu/app/course/user/orderGradle/{model}/{gradeId}')
export const hasBuyCourse = get<{ courseModel: Id }, CourseSummary[]>('/api-edu/app/course/purchased/model/{courseModel}')
export const trainingCampIndex = get<{ model: Id; gradeId: Id }, CourseSummary[]>(
  dual('/api-edu/app/noAuth/courseModel/{model}/{gradeId}', '/api-edu/app/course/trainingCamp/{model}/grade/{gradeId}'),
)
export const getEveryDay = get<{ gradeId: Id }, PracticeSheetRecord[]>(
  dual('/api-edu/app/noAuth/all/gradeId/{gradeId}', '/api-edu/app/train/all/gradeId/{gradeId}'),
)
export const history = legacyPost<{ type: number }, LegacyPage<HistoryRecord>>('/api/user/history', ['type'])
export const collectList = legacyPost<{ type: number }, LegacyPage<FavouriteRecord>>('/api/user/collectList', ['type'])
export const collect = legacyPost<{ id: Id; collected: 0 | 1 }, CollectStateRecord>('/api/user/collect', ['id', 'collected'])
export const signLn = legacyPost<NoParams, null>('/api/user/signLn')
export const signList = legacyPost<NoParams, SignRecord>('/api/user/signList')
export const getAnswerQuestionsList = get<NoParams, QaLecturerRecord[]>(dual('/api-edu/app/noAuth/item', '/api-edu/app/lecturer/itemToPay'))
export const getAnswerCardList = get<NoParams, AnswerCardRecord[]>('/api-edu/app/qa/card/all')
export const imUser = get<{ username: string }, ImUserRecord | null>('/api-edu/app/im/user/{username}')
export const createConference = post<NoParams, ConferenceRecord>('/api-edu/app/im/conference')
export const joinConference = post<{ confrId: string; password: string }, ConferenceMembersRecord>(
  '/api-edu/app/im/conference/{confrId}/join',
  ['password'],
)
export const leaveConference = post<{ confrId: string }, null>('/api-edu/app/im/conference/{confrId}/leave')
export const reportMessage = post<ReportParams, null>('/api-edu/app/report/message', ['mid', 'type', 'reason', 'peer'])
export const getStudentByTeacherid = get<{ lecturerId: Id }, StudentRecord[]>('/api-edu/app/course/account/{lecturerId}')
export const getTeacherByStudentid = get<{ userId: Id }, StudentRecord[]>('/api-edu/app/course/lecturer/{userId}')
export const createAnswerCardOrder = post<
  { cardId: Id | undefined; payType: string; businessId: Id | undefined; businessType: 'QA'; totalAmount: string; vipCardId: Id },
  string
>('/api-edu/app/order/qa/place', ['cardId', 'payType', 'businessId', 'businessType', 'totalAmount', 'vipCardId'])
export const createCourseOrder = post<
  { orderType: string; payType: string; productId: Id | undefined; subject?: string; totalAmount: number | string },
  string
>('/api-edu/app/order/course/place', ['orderType', 'payType', 'productId', 'subject', 'totalAmount'])
export const createVipCardOrder = post<{ vipCardId: Id; payType: string }, string>('/api-edu/app/order/vip/place/{vipCardId}/{payType}')
export const mealList = get<NoParams, VipPlanRecord[]>('/api-edu/app/vip/card/all')
/** The order list a page at a time, newest first. */
export const myOrder = get<OrderPageParams, OrderRecord[]>('/api-edu/app/order/current?pageNum={pageNum}&pageSize={pageSize}')
export const myOrderOther = get<{ status: Id } & OrderPageParams, OrderRecord[]>(
  '/api-edu/app/order/user/{status}?pageNum={pageNum}&pageSize={pageSize}',
)
export interface OrderPageParams {
  pageNum: number
  pageSize: number
}
export const setOrderStatus = post<{ id: Id; status: Id }, unknown>('/api-edu/app/order/update/{id}/{status}')
export const delOrderApi = del<{ id: Id }, unknown>('/api-edu/app/order/delete/{id}')
/** A pending order's amount today beside the amount it was placed with, asked before it is paid again. */
export const orderPrice = post<{ id: Id }, OrderPriceRecord>('/api-edu/app/order/price/{id}')
/** The order text that pays a pending order again: the same order, at the amount the user was shown. */
export const repayOrder = post<{ id: Id; totalAmount: number | string }, string>('/api-edu/app/order/repay/{id}', ['totalAmount'])
/** Pays a placed order (its order text) from the balance instead of the cashier. */
export const payWithBalance = legacyPost<{ orderInfo: string }, { money?: string; orderNum?: string } | null>('/api/pay.Balance/payOrder', [
  'orderInfo',
])
/** Deregistration at the service: the account and everything of the person in it are erased. */
export const logoffAccount = post<NoParams, null>('/api-edu/app/account/logoff')
export const createBalanceOrder = legacyPost<{ pay_type: string; money: number | string }, unknown>('/api/pay.Balance/createBalanceOrder', [
  'pay_type',
  'money',
])
export const moneyDetails = legacyPost<NoParams, BalanceRecord>('/api/user/moneyDetails')
export const editpass = legacyPost<{ oldpass: string; newpass: string; repeatpass: string }, unknown>('/api/user/editpass', [
  'oldpass',
  'newpass',
  'repeatpass',
])
export const validateMobile = legacyPost<{ captcha: string }, unknown>('/api/user/validateMobile', ['captcha'])
export const changemobile = legacyPost<{ captcha: string; mobile: string }, unknown>('/api/user/changemobile', ['captcha', 'mobile'])
export const feedBack = legacyPost<FeedbackParams, unknown>('/api/user/feedBack', [
  'type',
  'other',
  'content',
  'images',
  'callback',
  'mobile',
])
export const survey = legacyPost<SurveyParams, unknown>('/api/user/survey', ['rating', 'suggestion'])
export const GetQiNiuToken = legacyPost<NoParams, UploadTokenRecord>('/api/user/GetQiNiuToken')
// courses and lecturers; the text goes in the body, so it stays out of address logs
export const searchCatalogue = post<{ keyword: string; gradeId?: Id | '' }, SearchRecord>('/api-edu/app/search', ['keyword', 'gradeId'])
