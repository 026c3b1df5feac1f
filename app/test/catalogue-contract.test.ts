// Every catalogue entry, called the way a screen calls it, reaches a route of the development
// service and answers in its family's envelope, signed in and (where the entry has a public path)
// signed out. Entries whose service module has not arrived yet are listed as such; once a module
// serves one, this test says so and the entry moves up.
import { describe, expect, it, vi } from 'vitest'
import * as catalogue from '@/utils/http'
import type { Entry } from '@/utils/http'
import type { HttpResponse } from '@/platform'
import { startTestApp, storageFor, useService } from './harness'
import { DEMO } from './service'

const service = useService()

type AnyEntry = Entry<unknown, unknown>
const entries: Array<[string, AnyEntry]> = Object.entries(catalogue as Record<string, unknown>)
  .filter(([, value]) => typeof value === 'function' && 'family' in value)
  .map(([name, value]) => [name, value as AnyEntry])

/** Entries whose service module is still to come. */
const AWAITING = new Set<string>([])

/** Valid demo parameters for every entry, read from the seeded database. */
function demoParams(): Record<string, Record<string, unknown>> {
  const { records } = service.current
  const courseId = records.freeCourses(0)[0]
  const course = records.course(courseId)
  const subjectCode = records.subjectChannel(course.subjectId)
  const [lesson] = records.lessons(courseId)
  const [planId] = records.vipPlans()
  const { gradeId } = course
  const family = records.account(DEMO.family)
  const [freeLecturer] = records.freeLecturers()
  const [cardId] = records.answerCards()
  const lecturer = records.account(DEMO.lecturer)
  return {
    accountGrade: {},
    accountinfo: {},
    setAccountinfo: { userId: 1, gradeId },
    updateGrade: { gradeId },
    smsCode: { mobile: '13700000009', type: 'login' },
    getbanner: { cate: 'HOME' },
    getIndexData: { type: 'G', gradeId },
    getCourseClass: { code: subjectCode, gradeId },
    getCourseClassYing: { subjectCode, subjectId: course.subjectId, gradeId },
    getCourseDetailApi: { course_id: courseId },
    videoInfo: { courseId },
    courseTask: { courseId },
    learnLogCourse: { courseId },
    begunCourses: {},
    handleVideoRecord: { itemId: lesson.id, schedule: `${Date.UTC(2025, 0, 6)}-12` },
    teacherInfo: { id: course.lecturerId },
    teacherCourseTuijianList: { lectureId: course.lecturerId },
    kechengbiaoList: { model: 0, gradeId },
    hasBuyCourse: { courseModel: 0 },
    trainingCampIndex: { model: 1, gradeId },
    createCourseOrder: { orderType: 'COURSE', payType: '1', productId: courseId, subject: course.name, totalAmount: 0 },
    createVipCardOrder: { vipCardId: planId, payType: '1' },
    getVipinfo: {},
    mealList: {},
    myOrder: { pageNum: 1, pageSize: 20 },
    myOrderOther: { status: 1, pageNum: 1, pageSize: 20 },
    setOrderStatus: { id: 1, status: 4 },
    delOrderApi: { id: 1 },
    orderPrice: { id: 1 },
    repayOrder: { id: 1, totalAmount: '1.00' },
    payWithBalance: { orderInfo: 'app_id=tavimo-sandbox' },
    logoffAccount: {},
    getAnswerQuestionsList: {},
    getAnswerCardList: {},
    // the family is refused the demo lecturer's students, in the envelope
    getStudentByTeacherid: { lecturerId: 1 },
    getTeacherByStudentid: { userId: family.userId },
    imUser: { username: family.imName },
    createConference: {},
    // a conference that is not there: refused in the envelope
    joinConference: { confrId: '0123456789abcdef', password: '123456' },
    leaveConference: { confrId: '0123456789abcdef' },
    // demo-1 of the demo conversation is the lecturer's message to the family
    reportMessage: { mid: 'demo-1', type: '其他', reason: '测试举报', peer: lecturer.imName },
    createBalanceOrder: { pay_type: 'wechat', money: '10' },
    moneyDetails: {},
    createAnswerCardOrder: {
      cardId,
      payType: '1',
      businessId: freeLecturer,
      businessType: 'QA',
      totalAmount: '0.00',
      vipCardId: '',
    },
    getEveryDay: { gradeId },
    history: { type: 1 },
    collectList: { type: 2 },
    collect: { id: 101, collected: 1 },
    signLn: {},
    signList: {},
    editpass: { oldpass: 'tavimo123', newpass: 'Tavimo2027', repeatpass: 'Tavimo2027' },
    // no code was sent: refused in the envelope
    validateMobile: { captcha: '000000' },
    changemobile: { captcha: '000000', mobile: '13700000009' },
    feedBack: { type: '产品反馈', other: '', content: '播放时偶尔卡顿', images: [], callback: '否', mobile: '' },
    survey: { rating: 5, suggestion: '' },
    GetQiNiuToken: {},
    searchCatalogue: { keyword: '阅读', gradeId },
  }
}

function envelopeFamily(body: unknown): 'edu' | 'legacy' | 'none' {
  if (!body || typeof body !== 'object') return 'none'
  if ('resp_code' in body) return 'edu'
  if ('code' in body && 'msg' in body) return 'legacy'
  return 'none'
}

async function callAs(signedIn: boolean, name: string, entry: AnyEntry, params: Record<string, unknown>) {
  const storage = signedIn ? await storageFor(service.current, 'family') : {}
  let answered: HttpResponse | undefined
  const app = startTestApp({
    storage,
    http: async (req) => (answered = await service.current.handler(req)),
  })
  if (!signedIn) app.store.SET_ISLOGIN(false)
  // a 401 opens the login screen and never resolves: wait for the reply, not for the entry
  void entry(params).catch(() => {
    // the reply is what this test reads
  })
  await app.flush()
  // a password check takes the service real time (scrypt off the event loop)
  await vi.waitFor(() => expect(answered, `${name} got no reply`).toBeDefined(), { timeout: 5000 })
  return answered!
}

describe('the catalogue against the service', () => {
  it('lists every entry with demo parameters or as awaiting its module', () => {
    const params = demoParams()
    const unlisted = entries.map(([name]) => name).filter((n) => !(n in params) && !AWAITING.has(n))
    expect(unlisted).toEqual([])
  })

  it.each(entries.filter(([name]) => !AWAITING.has(name)))('%s reaches a route, signed in, in its envelope', async (name, entry) => {
    const res = await callAs(true, name, entry, demoParams()[name])
    expect(res.status, `${name} → HTTP ${res.status} ${JSON.stringify(res.data)}`).not.toBe(404)
    expect(res.status).not.toBe(401)
    expect(envelopeFamily(res.data)).toBe(entry.family)
  })

  it.each(entries.filter(([name, e]) => !AWAITING.has(name) && typeof e.path !== 'string'))(
    '%s has a public path the service answers without a token',
    async (name, entry) => {
      const res = await callAs(false, name, entry, demoParams()[name])
      expect(res.status, `${name} → HTTP ${res.status}`).toBe(200)
      expect(envelopeFamily(res.data)).toBe(entry.family)
    },
  )

  it.each(entries.filter(([name, e]) => !AWAITING.has(name) && typeof e.path !== 'string' && e.method === 'GET'))(
    '%s answers its signed-in path only with a token, as its public path answers a new family',
    async (name, entry) => {
      const params = demoParams()[name]
      const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_m, key: string) => encodeURIComponent(String(params[key])))
      const form = entry.path as { public: string; signedIn: string }
      const open = await service.current.call('GET', fill(form.public))
      expect((await service.current.call('GET', fill(form.signedIn))).status).toBe(401)
      const mine = await service.current.call('GET', fill(form.signedIn), await service.current.newUser('13700000001'))
      expect(mine.data).toEqual(open.data)
    },
  )

  it.each(entries.filter(([name]) => AWAITING.has(name)))('%s still awaits its service module', async (name, entry) => {
    // a dual entry's signed-in path may fall into a neighbour's pattern (lecturer/:id); its public path may not
    const path = typeof entry.path === 'string' ? entry.path : entry.path.public
    const url = path.replace(/\{\w+\}/g, '1')
    const res = await service.current.call(entry.method, url, await service.current.signIn('13800000001'))
    expect(res.status, `${name} is served now: give it demo parameters above`).toBe(404)
  })
})
