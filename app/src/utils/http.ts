// The API catalogue: every named service call the screens use. Each entry builds its path, picks
// the public or the signed-in form where it has two (by the store's isLogin at call time), and
// hands the service client's result back unchanged. No entry looks at the reply.
import { useAppStore } from '@/store'
import { request, type Params } from './request'

type PathForm = string | { public: string; signedIn: string }

/** Fills {name} placeholders; each value is one percent-encoded path segment. */
export function fillPath(template: string, params: Params): string {
  return template.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = params[name]
    if (v === undefined || v === null) throw new Error(`missing path parameter ${name} for ${template}`)
    return encodeURIComponent(String(v))
  })
}

export function choosePath(form: PathForm, isLogin: boolean): string {
  return typeof form === 'string' ? form : isLogin ? form.signedIn : form.public
}

function pick(params: Params, fields: readonly string[]): Params {
  const out: Params = {}
  for (const f of fields) if (params[f] !== undefined) out[f] = params[f]
  return out
}

const resolve = (form: PathForm, params: Params) => fillPath(choosePath(form, useAppStore().isLogin), params)

const get =
  (form: PathForm) =>
  <T = unknown>(params: Params = {}) =>
    request.get<T>(resolve(form, params))

const post =
  (form: PathForm, body: readonly string[] = []) =>
  <T = unknown>(params: Params = {}) =>
    request.post<T>(resolve(form, params), pick(params, body))

const del =
  (form: PathForm) =>
  <T = unknown>(params: Params = {}) =>
    request.delete<T>(resolve(form, params), {})

const dual = (publicPath: string, signedIn: string) => ({ public: publicPath, signedIn })

export const accountGrade = get(dual('/api-edu/app/noAuth/grade', '/api-edu/app/account/grade'))
export const accountinfo = get('/api-edu/app/account/info')
export const setAccountinfo = post('/api-edu/app/account/supple/account', ['userId', 'gradeId', 'sex', 'userName'])
export const updateGrade = post('/api-edu/app/account/update/grade/{gradeId}')
export const smsCode = get('/api-edu/app/sms/send/{mobile}/{type}')
export const getbanner = get(dual('/api-edu/app/noAuth/cate/{cate}', '/api-edu/app/banner/cate/{cate}'))
export const getIndexData = get(dual('/api-edu/app/noAuth/type/{type}/{gradeId}', '/api-edu/app/course/type/{type}/{gradeId}'))
export const getCourseClass = get(dual('/api-edu/app/noAuth/udc/{code}/gradeId/{gradeId}', '/api-edu/app/course/udc/{code}/gradeId/{gradeId}'))
export const getCourseClassYing = get(
  dual(
    '/api-edu/app/noAuth/subject/{subjectCode}/{subjectId}/gradeId/{gradeId}',
    '/api-edu/app/course/subject/{subjectCode}/{subjectId}/gradeId/{gradeId}',
  ),
)
export const getCourseDetailApi = get(dual('/api-edu/app/noAuth/info/{course_id}', '/api-edu/app/course/info/{course_id}'))
export const videoInfo = get(dual('/api-edu/app/noAuth/item/{courseId}', '/api-edu/app/course/item/{courseId}'))
export const courseTask = get(dual('/api-edu/app/noAuth/task/{courseId}', '/api-edu/app/course/task/{courseId}'))
export const learnLogCourse = get('/api-edu/app/learnLog/course/{courseId}')
export const handleVideoRecord = post('/api-edu/app/course/video/item/{itemId}/{schedule}')
export const teacherInfo = get('/api-edu/app/lecturer/{id}')
export const teacherCourseTuijianList = get('/api-edu/app/lecturer/course/{lectureId}/recommend')
export const kechengbiaoList = get('/api-edu/app/course/user/orderGradle/{model}/{gradeId}')
export const hasBuyCourse = get('/api-edu/app/course/purchased/model/{courseModel}')
export const trainingCampIndex = get(
  dual('/api-edu/app/noAuth/courseModel/{model}/{gradeId}', '/api-edu/app/course/trainingCamp/{model}/grade/{gradeId}'),
)
export const getEveryDay = get(dual('/api-edu/app/noAuth/all/gradeId/{gradeId}', '/api-edu/app/train/all/gradeId/{gradeId}'))
export const history = post('/api/user/history', ['type'])
export const collectList = post('/api/user/collectList', ['type'])
export const signLn = post('/api/user/signLn')
export const signList = post('/api/user/signList')
export const getAnswerQuestionsList = get(dual('/api-edu/app/noAuth/item', '/api-edu/app/lecturer/itemToPay'))
export const getAnswerCardList = get('/api-edu/app/qa/card/all')
export const imUser = get('/api-edu/app/im/user/{username}')
export const getStudentByTeacherid = get('/api-edu/app/course/account/{lecturerId}')
export const getTeacherByStudentid = get('/api-edu/app/course/lecturer/{userId}')
export const createAnswerCardOrder = post('/api-edu/app/order/qa/place', ['cardId', 'payType', 'businessId', 'businessType', 'totalAmount', 'vipCardId'])
export const createCourseOrder = post('/api-edu/app/order/course/place', ['orderType', 'payType', 'productId', 'subject', 'totalAmount'])
export const createVipCardOrder = post('/api-edu/app/order/vip/place/{vipCardId}/{payType}')
export const getVipinfo = get('/api-edu/app/vip/card/user')
export const mealList = get('/api-edu/app/vip/card/all')
export const myOrder = get('/api-edu/app/order/current')
export const myOrderOther = get('/api-edu/app/order/user/{status}')
export const setOrderStatus = post('/api-edu/app/order/update/{id}/{status}')
export const delOrderApi = del('/api-edu/app/order/delete/{id}')
export const createBalanceOrder = post('/api/pay.Balance/createBalanceOrder', ['pay_type', 'money'])
export const editpass = post('/api/user/editpass', ['oldpass', 'newpass', 'repeatpass'])
export const validateMobile = post('/api/user/validateMobile', ['captcha'])
export const changemobile = post('/api/user/changemobile', ['captcha', 'mobile'])
