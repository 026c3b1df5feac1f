// A small stand-in for the catalogue part of the service, answering as the development service
// does: edu envelopes, a 401 on signed-in paths without a token, path parameters checked. Tests
// may hold a path's replies back to release them in any order, or answer a path their own way.
import type { HttpHandler } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform'

/**
 * The one token signedIn accepts, and the one signedInStorage stores, so storage and catalogue
 * agree without a sign-in.
 */
export const TOKEN = 'tok-family'

export const GRADES = [
  { id: 1, gradeName: '一年级' },
  { id: 2, gradeName: '二年级' },
  { id: 3, gradeName: '三年级' },
]

/**
 * A course with courseModel 0 shows up in the subject lists, while one with 1 is left out of them.
 * `ordered` matters to the orderGradle route alone, where a missing value counts as not ordered.
 */
export interface FakeCourse {
  id: number
  courseName: string
  gradeId: number
  courseModel: 0 | 1
  subjectCode: 'UDC_SUBJECT_CHILD' | 'UDC_SUBJECT_PARENT'
  subjectId: number
  courseLecturerId: number
  ordered?: boolean
}

export const SUBJECTS = [
  { value: 1, name: '语文', code: 'UDC_SUBJECT_CHILD' },
  { value: 2, name: '数学', code: 'UDC_SUBJECT_CHILD' },
  { value: 5, name: '家庭教育', code: 'UDC_SUBJECT_PARENT' },
] as const

export const LECTURERS = [
  { id: 1, lecturerName: '王老师', lecturerImgUrl: '/assets/lecturers/lecturer-1.svg', lecturerTitleName: ['特级教师', '十年教龄'], lecturerInfo: '师范大学硕士', lecturerMark: '任教十年', lecturerGreaton: '寓教于乐' },
  { id: 2, lecturerName: '李老师', lecturerImgUrl: '/assets/lecturers/lecturer-2.svg', lecturerTitleName: [], lecturerInfo: '资深讲师', lecturerMark: '八年经验', lecturerGreaton: '思维导图' },
]

/**
 * The rows are chosen so that filters differ: for grade 1, orderGradle with model 0 gives 101 and
 * with model 1 gives 104, while 102 and 103 are left out as not ordered. Grade 3 has no courses,
 * which gives a successful empty list.
 */
export const COURSES: FakeCourse[] = [
  { id: 101, courseName: '拼音乐园', gradeId: 1, courseModel: 0, subjectCode: 'UDC_SUBJECT_CHILD', subjectId: 1, courseLecturerId: 1, ordered: true },
  { id: 102, courseName: '趣味数学', gradeId: 1, courseModel: 0, subjectCode: 'UDC_SUBJECT_CHILD', subjectId: 2, courseLecturerId: 2 },
  { id: 103, courseName: '好习惯养成', gradeId: 1, courseModel: 0, subjectCode: 'UDC_SUBJECT_PARENT', subjectId: 5, courseLecturerId: 1 },
  { id: 104, courseName: '21天阅读营', gradeId: 1, courseModel: 1, subjectCode: 'UDC_SUBJECT_CHILD', subjectId: 1, courseLecturerId: 1, ordered: true },
  { id: 201, courseName: '古诗词', gradeId: 2, courseModel: 0, subjectCode: 'UDC_SUBJECT_CHILD', subjectId: 1, courseLecturerId: 2, ordered: true },
]

export const BANNERS = { XUNLIANYING: ['/assets/banners/camp-reading.svg', '/assets/banners/camp-speaking.svg'], HOME: ['/assets/banners/home-vip.svg'] }

const ok = (datas: unknown): HttpResponse => ({ status: 200, data: { resp_code: 0, resp_msg: 'success', datas } })
/**
 * A refusal still travels with status 200, so a caller has to look at resp_code to tell it from a
 * success.
 */
const fail = (msg: string): HttpResponse => ({ status: 200, data: { resp_code: 1, resp_msg: msg, datas: null } })
const unauthorised: HttpResponse = { status: 401, data: { error: 'unauthorized' } }

/**
 * Every course needs a courseLecturerId present in LECTURERS, because the lookup is asserted and a
 * missing one throws on lecturerName. learnCount follows from the id: course 101 reports 201.
 */
export function summary(c: FakeCourse) {
  const lecturer = LECTURERS.find((l) => l.id === c.courseLecturerId)!
  return {
    id: c.id,
    courseName: c.courseName,
    coverPictureUrl: `/assets/covers/${c.id}.svg`,
    courseLecturerId: c.courseLecturerId,
    courseLecturerName: lecturer.lecturerName,
    subjectId: c.subjectId,
    courseModel: c.courseModel,
    price: 0,
    courseItemCount: 6,
    learnCount: 100 + c.id,
  }
}

/**
 * `m` is the match on the bare path, so its groups are text, and groups of an alternative that did
 * not match are undefined.
 */
type Answer = (req: HttpRequest, m: RegExpMatchArray) => HttpResponse | Promise<HttpResponse>

/**
 * Account, overrides and held replies belong to one call, so each catalogue starts fresh, while
 * the course and lecturer tables are shared between them.
 */
export function fakeCatalogue(opts: { accountGrade?: number } = {}) {
  const account = { userId: 9, accGradeId: opts.accountGrade ?? 1, gradeName: '', nickname: '小明家长' }
  const overrides: Array<{ re: RegExp; answer: Answer }> = []
  const held: Array<{ url: string; release: () => void }> = []
  const holding: RegExp[] = []
  const gradeName = (id: number) => GRADES.find((g) => g.id === id)?.gradeName ?? ''

  const signedIn = (req: HttpRequest) => req.headers?.Authorization === `Bearer ${TOKEN}`
  const list = (pred: (c: FakeCourse) => boolean) => ok(COURSES.filter(pred).map(summary))
  // Compares as text, before anything is turned into a number, so '01' is refused although
  // Number('01') is 1.
  const hasGrade = (g: string) => GRADES.some((x) => String(x.id) === g)

  // Tried in order, and the first entry whose pattern and method both fit answers. An entry
  // without `method` stands for GET.
  const routes: Array<{ re: RegExp; method?: string; signed?: boolean; answer: Answer }> = [
    { re: /\/api-edu\/app\/(?:noAuth|account)\/grade$/, answer: () => ok(GRADES) },
    { re: /\/api-edu\/app\/account\/update\/grade\/(\d+)$/, method: 'POST', signed: true, answer: (_r, m) => {
      if (!hasGrade(m[1])) return fail('年级不存在')
      // The new grade is visible to the next account/info, which works out gradeName from it at
      // that moment.
      account.accGradeId = Number(m[1])
      return ok(null)
    } },
    { re: /\/api-edu\/app\/account\/info$/, signed: true, answer: () => ok({ ...account, gradeName: gradeName(account.accGradeId) }) },
    { re: /\/api-edu\/app\/course\/user\/orderGradle\/([01])\/(\d+)$/, signed: true, answer: (_r, m) =>
      hasGrade(m[2]) ? list((c) => !!c.ordered && c.courseModel === Number(m[1]) && c.gradeId === Number(m[2])) : fail('年级不存在') },
    { re: /\/api-edu\/app\/(?:noAuth\/cate|banner\/cate)\/(\w+)$/, answer: (_r, m) =>
      ok((BANNERS[m[1] as keyof typeof BANNERS] ?? []).map((bannerImgUrl, i) => ({ id: i + 1, bannerImgUrl }))) },
    { re: /\/api-edu\/app\/(?:noAuth\/courseModel\/([01])\/(\d+)|course\/trainingCamp\/([01])\/grade\/(\d+))$/, answer: (_r, m) => {
      // The two spellings of the path fill different groups: noAuth/courseModel/1/1 sets m[1] and
      // m[2], course/trainingCamp/1/grade/1 sets m[3] and m[4]. Both end up as model 1 and grade
      // 1, which lists course 104.
      const model = Number(m[1] ?? m[3])
      const grade = m[2] ?? m[4]
      return hasGrade(grade) ? list((c) => c.courseModel === model && c.gradeId === Number(grade)) : fail('年级不存在')
    } },
    { re: /\/api-edu\/app\/(?:noAuth|course)\/udc\/(UDC_SUBJECT_\w+)\/gradeId\/(\d+)$/, answer: (_r, m) => {
      if (!hasGrade(m[2])) return fail('年级不存在')
      // A subject is offered if it has a course of model 0 in that grade. Child subjects for grade
      // 1 are 1 and 2 (courses 101 and 102), for grade 2 just 1 (course 201). Camp 104 does not
      // count.
      const withCourses = SUBJECTS.filter((s) => s.code === m[1] && COURSES.some((c) => c.subjectId === s.value && c.gradeId === Number(m[2]) && c.courseModel === 0))
      return ok(withCourses.map((s) => ({ id: s.value, name: s.name, value: s.value, code: s.code })))
    } },
    { re: /\/api-edu\/app\/(?:noAuth|course)\/subject\/(UDC_SUBJECT_\w+)\/(\d+)\/gradeId\/(\d+)$/, answer: (_r, m) =>
      hasGrade(m[3]) ? list((c) => c.subjectCode === m[1] && c.subjectId === Number(m[2]) && c.gradeId === Number(m[3]) && c.courseModel === 0) : fail('年级不存在') },
    { re: /\/api-edu\/app\/lecturer\/(\d+)$/, signed: true, answer: (_r, m) => {
      const l = LECTURERS.find((x) => x.id === Number(m[1]))
      return l ? ok(l) : fail('讲师不存在')
    } },
    { re: /\/api-edu\/app\/lecturer\/course\/(\d+)\/recommend$/, signed: true, answer: (_r, m) =>
      LECTURERS.some((x) => x.id === Number(m[1])) ? list((c) => c.courseLecturerId === Number(m[1])) : fail('讲师不存在') },
  ]

  const handler: HttpHandler = (req) => {
    // Origin and query are cut off first, since the route patterns end in `$` and a query would
    // keep them from matching.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const run = (): HttpResponse | Promise<HttpResponse> => {
      // Overrides come before the routes and skip their method and token checks, so a test's own
      // answer also serves signed-out requests.
      for (const o of overrides) {
        const m = path.match(o.re)
        if (m) return o.answer(req, m)
      }
      for (const r of routes) {
        const m = path.match(r.re)
        if (!m || (r.method ?? 'GET') !== req.method) continue
        // The path prefix demands a token even where `signed` is not set: account/grade gives 401
        // without one, noAuth/grade does not. Lecturer paths lie outside the prefix and rely on
        // the flag. The check precedes the answer, so a bad grade without a token is a 401 as
        // well.
        if ((r.signed || /\/api-edu\/app\/(course|account|banner)\//.test(path)) && !signedIn(req)) return unauthorised
        return r.answer(req, m)
      }
      return { status: 404, data: { resp_code: 1, resp_msg: `no route ${req.method} ${path}`, datas: null } }
    }
    if (holding.some((re) => re.test(path))) {
      // The answer is worked out on release, not on arrival, so it reflects the account and the
      // overrides as they are by then.
      return new Promise<HttpResponse>((resolve) => held.push({ url: path, release: () => resolve(run()) }))
    }
    return run()
  }

  return {
    handler,
    account,
    /** Answers matching paths with `answer` instead of the catalogue. */
    answer(re: RegExp, answer: Answer) {
      // Put in front, so the latest answer for a path wins over earlier ones.
      overrides.unshift({ re, answer })
    },
    /** Keeps the replies of matching paths until released. */
    hold(re: RegExp) {
      // The pattern stays in force after a release: later requests on the path are held too, and
      // each needs its own release.
      holding.push(re)
    },
    /** Releases the held reply whose path matches. */
    release(re: RegExp) {
      // Takes the oldest match and lets go of that one reply. The request must have arrived
      // already, otherwise this throws.
      const i = held.findIndex((h) => re.test(h.url))
      if (i < 0) throw new Error(`no held reply for ${re}`)
      held.splice(i, 1)[0].release()
    },
    fail,
  }
}

/** Storage of a signed-in family of the given grade. */
export function signedInStorage(gradeId = 1) {
  // The records are kept as JSON text. The grade here is independent of fakeCatalogue's
  // accountGrade, so pass the same number to both when they should agree.
  return {
    access_token: TOKEN,
    isLogin: true,
    userInfo: JSON.stringify({ userId: 9, accGradeId: gradeId, gradeName: GRADES.find((g) => g.id === gradeId)?.gradeName, nickname: '小明家长' }),
  }
}

/** Storage of a signed-out family that chose a grade on the welcome screen. */
export function signedOutStorage(gradeId = 1) {
  // The same profile goes under both keys, and no access_token is stored, so signed paths answer
  // 401.
  const base = { nickname: '小明', gender: '0', accGradeId: gradeId, gradeName: GRADES.find((g) => g.id === gradeId)?.gradeName }
  return { baseInfo: JSON.stringify(base), userInfo: JSON.stringify(base), isLogin: false }
}
