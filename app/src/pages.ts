// The route table and its loaders: every screen of the app, in order of registration (the first is the entry
// screen), with its group, tab position, back-key and title-bar settings. Loaders are lazy; the
// second group (pagesSet/) comes through one loader, whose chunk takes what only that group uses.
import type { RouteDef, TabBarItem } from '@/kit/routes'
import {
  WELCOME,
  MY,
  SYLLABUS,
  HOME,
  COURSE_DETAILS,
  CAST,
  TRAINING,
  PARENTS_CHANNEL,
  CHILDREN_CHANNEL,
  CLOCK,
  TEACHER,
  QA_TAB,
  PAY_ANSWER,
  GROWTH_TEST,
  DAILY_PRACTICE,
  MESSAGE_LIST,
  CHATROOM,
  SETTINGS,
  SHOP,
  MOBILE_SET,
  MOBILE_SET_BIND,
  USER_SERVICE_PROTOCOL,
  PRIVACY_POLICY,
  USER_POLICY,
  CHILD_PRIVACY_POLICY,
  BUSINESS_LICENCE,
  PURCHASED,
  SURVEY,
  FEEDBACK,
  ABOUT_US,
  ACCOUNT_SET,
  LOGOFF,
  VIP_PAY,
  COUPONS,
  PASSWORD_SET,
  PAY,
  ORDERS,
  ORDER_DETAIL,
  VIP_DETAIL,
  LOGIN,
  CONTACT,
  BALANCE,
  HISTORY,
  COLLECT,
  SEARCH,
  MY_DOWNLOADS,
  type RoutePath,
} from '@/routePaths'
import h1 from '@/static/cus/h1.png'
import h11 from '@/static/cus/h11.png'
import h2 from '@/static/cus/h2.png'
import h21 from '@/static/cus/h21.png'
import h3 from '@/static/cus/h3.png'
import h31 from '@/static/cus/h31.png'
import h4 from '@/static/cus/h4.png'
import h41 from '@/static/cus/h41.png'

// a screen of the second group, out of its one module
const set =
  (path: RoutePath): RouteDef['load'] =>
  () =>
    import('./pagesSet/screens').then((m) => ({ default: m.screens[path] }))

/**
 * `needsLogin` makes the guard refuse a path while signed out and open LOGIN instead, so LOGIN
 * itself must stay without it. The `main` screens each import their own file, while the `set`
 * screens go through `set(path)`, which looks the path up in `screens`: a new one needs an entry
 * there too, or its `default` is undefined. `exit` stands on the four tabs and on the two other
 * screens a cold start can land on, welcome and the message list. `title` is null, an empty string
 * or a text, and these are different values: course details has the empty string, home has null.
 */
export const routes: RouteDef[] = [
  { path: WELCOME, group: 'main', exit: true, title: null, load: () => import('./pages/welcomepage/welcomepage.vue') },
  { path: MY, group: 'main', tab: 4, needsLogin: true, exit: true, title: null, load: () => import('./pages/home/my.vue') },
  { path: SYLLABUS, group: 'main', tab: 3, needsLogin: true, exit: true, title: null, load: () => import('./pages/syllabus/syllabus.vue') },
  { path: HOME, group: 'main', tab: 1, exit: true, title: null, load: () => import('./pages/home/home.vue') },
  { path: COURSE_DETAILS, group: 'main', title: '', load: () => import('./pages/course-details/course-details.vue') },
  {
    path: CAST,
    group: 'main',
    needsLogin: true,
    handOverEvent: 'acceptDataFromOpenerPageTouping',
    title: '投电视',
    black: true,
    showOnReturn: true,
    // The import sits inside an arrow function, so building this table fetches nothing; the code
    // is requested when `load` is called. Casting asks for a sign-in although course details, from
    // the same folder, opens without one, so a signed-out visitor can look at a course but not
    // cast it. `black` and `showOnReturn` are set on this route alone, so a change to how either
    // is handled shows up here first.
    load: () => import('./pages/course-details/tou-video.vue'),
  },
  { path: TRAINING, group: 'main', title: '训练营', load: () => import('./pages/training/training.vue') },
  { path: PARENTS_CHANNEL, group: 'main', title: '家长学习营', load: () => import('./pages/home/parents-channel.vue') },
  { path: CHILDREN_CHANNEL, group: 'main', title: '少儿学习营', load: () => import('./pages/home/children-channel.vue') },
  { path: CLOCK, group: 'main', title: null, load: () => import('./pages/home/clock.vue') },
  {
    path: TEACHER,
    group: 'main',
    needsLogin: true,
    handOverEvent: 'acceptDataFromOpenerPageTeacher',
    title: '教师主页',
    // This import resolves to a module whose `default` is the screen, the same shape that `set`
    // builds by hand for the second group, so whoever calls `load` need not know which group a
    // route is in. The hand-over event has a different name from the casting screen's; the two are
    // not interchangeable.
    load: () => import('./pages/teacher-details/teacher-details.vue'),
  },
  { path: QA_TAB, group: 'main', tab: 2, exit: true, title: null, load: () => import('./pages/answer-questions/answer-questions.vue') },
  { path: PAY_ANSWER, group: 'main', title: '购买答疑', load: () => import('./pages/answer-questions/pay-answer.vue') },
  // its own chunk, fetched when opened: Home carries only the entry to it
  { path: SEARCH, group: 'main', title: '搜索', load: () => import('./pages/search/search.vue') },
  // the lessons kept on the phone: it opens offline too, so it asks no sign-in of its own
  { path: MY_DOWNLOADS, group: 'main', title: '我的下载', load: () => import('./pages/my-downloads/my-downloads.vue') },
  { path: GROWTH_TEST, group: 'set', title: '成长测评', load: set(GROWTH_TEST) },
  { path: DAILY_PRACTICE, group: 'set', title: '每日一练', load: set(DAILY_PRACTICE) },
  { path: MESSAGE_LIST, group: 'set', exit: true, title: '消息列表', load: set(MESSAGE_LIST) },
  {
    path: CHATROOM,
    group: 'set',
    title: 'chatting',
    systemTitle: true,
    pullDownRefresh: true,
    keyboardPan: true,
    load: set(CHATROOM),
  },
  { path: SETTINGS, group: 'set', title: '设置', load: set(SETTINGS) },
  { path: SHOP, group: 'set', title: '商城', load: set(SHOP) },
  { path: MOBILE_SET, group: 'set', title: '绑定手机号', load: set(MOBILE_SET) },
  { path: MOBILE_SET_BIND, group: 'set', title: '绑定手机号', load: set(MOBILE_SET_BIND) },
  { path: USER_SERVICE_PROTOCOL, group: 'set', title: '用户协议', load: set(USER_SERVICE_PROTOCOL) },
  { path: PRIVACY_POLICY, group: 'set', title: '隐私政策', systemTitle: true, load: set(PRIVACY_POLICY) },
  { path: USER_POLICY, group: 'set', title: '用户协议', systemTitle: true, load: set(USER_POLICY) },
  { path: CHILD_PRIVACY_POLICY, group: 'set', title: null, load: set(CHILD_PRIVACY_POLICY) },
  { path: BUSINESS_LICENCE, group: 'set', title: '营业执照', load: set(BUSINESS_LICENCE) },
  { path: PURCHASED, group: 'set', title: '已购课程', load: set(PURCHASED) },
  { path: SURVEY, group: 'set', title: '满意调查', load: set(SURVEY) },
  { path: FEEDBACK, group: 'set', title: '意见反馈', load: set(FEEDBACK) },
  { path: ABOUT_US, group: 'set', title: '关于我们', load: set(ABOUT_US) },
  { path: ACCOUNT_SET, group: 'set', title: '账号设置', load: set(ACCOUNT_SET) },
  { path: LOGOFF, group: 'set', title: '账号注销', load: set(LOGOFF) },
  { path: VIP_PAY, group: 'set', title: '购买会员卡', load: set(VIP_PAY) },
  { path: COUPONS, group: 'set', title: '可使用优惠券', load: set(COUPONS) },
  { path: PASSWORD_SET, group: 'set', title: '设置新的密码', load: set(PASSWORD_SET) },
  { path: PAY, group: 'set', needsLogin: true, title: '购买课程', load: set(PAY) },
  { path: ORDERS, group: 'set', title: '订单', noScroll: true, load: set(ORDERS) },
  { path: ORDER_DETAIL, group: 'set', title: '订单详情', noScroll: true, load: set(ORDER_DETAIL) },
  { path: VIP_DETAIL, group: 'set', needsLogin: true, title: '会员中心', load: set(VIP_DETAIL) },
  { path: LOGIN, group: 'set', title: null, keyboardPan: true, load: set(LOGIN) },
  { path: CONTACT, group: 'set', title: '联系方式', load: set(CONTACT) },
  { path: BALANCE, group: 'set', title: '余额', load: set(BALANCE) },
  { path: HISTORY, group: 'set', title: '历史记录', load: set(HISTORY) },
  { path: COLLECT, group: 'set', title: '收藏', load: set(COLLECT) },
]

/**
 * The order here matches the `tab` numbers in the route table, counted from 1: home 1, Q&A 2,
 * syllabus 3, my 4. The routes themselves stand in another order, with MY before HOME, so moving
 * or adding a tab means changing both places. For example, SYLLABUS is at index 2 here and has
 * `tab: 3` there. Two of these tabs need a sign-in, yet they are listed for everybody: a tap while
 * signed out shows the tab with login over it. Both tables go to `configureNav` together at boot.
 */
export const tabBar: TabBarItem[] = [
  { path: HOME, text: '首页', icon: h1, selectedIcon: h11 },
  { path: QA_TAB, text: '答疑', icon: h2, selectedIcon: h21 },
  { path: SYLLABUS, text: '课程表', icon: h3, selectedIcon: h31 },
  { path: MY, text: '我的', icon: h4, selectedIcon: h41 },
]
