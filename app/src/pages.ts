// The route table and its loaders: every screen of the app, in order of registration (the first is the entry
// screen), with its group, tab position, back-key and title-bar settings. Loaders are lazy; the
// build puts the second group (pagesSet/) into one chunk of its own.
import type { RouteDef, TabBarItem } from '@/kit/routes'
import {
  WELCOME, MY, SYLLABUS, HOME, COURSE_DETAILS, CAST, TRAINING, PARENTS_CHANNEL, CHILDREN_CHANNEL, CLOCK, TEACHER, QA_TAB, PAY_ANSWER, GROWTH_TEST, DAILY_PRACTICE, MESSAGE_LIST, CHATROOM, SETTINGS, SHOP, MOBILE_SET, MOBILE_SET_BIND, USER_SERVICE_PROTOCOL, PRIVACY_POLICY, USER_POLICY, CHILD_PRIVACY_POLICY, BUSINESS_LICENCE, PURCHASED, SURVEY, FEEDBACK, ABOUT_US, ACCOUNT_SET, LOGOFF, VIP_PAY, COUPONS, PASSWORD_SET, PAY, ORDERS, ORDER_DETAIL, VIP_DETAIL, LOGIN, CONTACT, BALANCE, HISTORY, COLLECT, SEARCH,
} from '@/routePaths'
import h1 from '@/static/cus/h1.png'
import h11 from '@/static/cus/h11.png'
import h2 from '@/static/cus/h2.png'
import h21 from '@/static/cus/h21.png'
import h3 from '@/static/cus/h3.png'
import h31 from '@/static/cus/h31.png'
import h4 from '@/static/cus/h4.png'
import h41 from '@/static/cus/h41.png'

export const routes: RouteDef[] = [
  { path: WELCOME, group: 'main', exit: true, title: null, load: () => import('./pages/welcomepage/welcomepage.vue') },
  { path: MY, group: 'main', tab: 4, needsLogin: true, exit: true, title: null, load: () => import('./pages/home/my.vue') },
  { path: SYLLABUS, group: 'main', tab: 3, needsLogin: true, exit: true, title: null, load: () => import('./pages/syllabus/syllabus.vue') },
  { path: HOME, group: 'main', tab: 1, exit: true, title: null, load: () => import('./pages/home/home.vue') },
  { path: COURSE_DETAILS, group: 'main', title: '', load: () => import('./pages/course-details/course-details.vue') },
  { path: CAST, group: 'main', needsLogin: true, handOverEvent: 'acceptDataFromOpenerPageTouping', title: '投电视', black: true, showOnReturn: true, load: () => import('./pages/course-details/tou-video.vue') },
  { path: TRAINING, group: 'main', title: '训练营', load: () => import('./pages/training/training.vue') },
  { path: PARENTS_CHANNEL, group: 'main', title: '家长学习营', load: () => import('./pages/home/parents-channel.vue') },
  { path: CHILDREN_CHANNEL, group: 'main', title: '少儿学习营', load: () => import('./pages/home/children-channel.vue') },
  { path: CLOCK, group: 'main', title: null, load: () => import('./pages/home/clock.vue') },
  { path: TEACHER, group: 'main', needsLogin: true, handOverEvent: 'acceptDataFromOpenerPageTeacher', title: '教师主页', load: () => import('./pages/teacher-details/teacher-details.vue') },
  { path: QA_TAB, group: 'main', tab: 2, exit: true, title: null, load: () => import('./pages/answer-questions/answer-questions.vue') },
  { path: PAY_ANSWER, group: 'main', title: '购买答疑', load: () => import('./pages/answer-questions/pay-answer.vue') },
  // its own chunk, fetched when opened: Home carries only the entry to it
  { path: SEARCH, group: 'main', title: '搜索', load: () => import('./pages/search/search.vue') },
  { path: GROWTH_TEST, group: 'set', title: '成长测评', load: () => import('./pagesSet/test/test.vue') },
  { path: DAILY_PRACTICE, group: 'set', title: '每日一练', load: () => import('./pagesSet/testday/testday.vue') },
  { path: MESSAGE_LIST, group: 'set', exit: true, title: '消息列表', load: () => import('./pagesSet/messagelist/messagelist.vue') },
  { path: CHATROOM, group: 'set', title: 'chatting', systemTitle: true, pullDownRefresh: true, keyboardPan: true, load: () => import('./pagesSet/chatroom/chatroom.vue') },
  { path: SETTINGS, group: 'set', title: '设置', load: () => import('./pagesSet/set/set.vue') },
  { path: SHOP, group: 'set', title: '商城', load: () => import('./pagesSet/shop/shop.vue') },
  { path: MOBILE_SET, group: 'set', title: '绑定手机号', load: () => import('./pagesSet/set/mobile-set.vue') },
  { path: MOBILE_SET_BIND, group: 'set', title: '绑定手机号', load: () => import('./pagesSet/set/mobile-set-bind.vue') },
  { path: USER_SERVICE_PROTOCOL, group: 'set', title: '用户协议', load: () => import('./pagesSet/set/user-service-protocol.vue') },
  { path: PRIVACY_POLICY, group: 'set', title: '隐私政策', systemTitle: true, load: () => import('./pagesSet/set/privacy-policy.vue') },
  { path: USER_POLICY, group: 'set', title: '用户协议', systemTitle: true, load: () => import('./pagesSet/set/user-policy.vue') },
  { path: CHILD_PRIVACY_POLICY, group: 'set', title: null, load: () => import('./pagesSet/set/child-privacy-policy.vue') },
  { path: BUSINESS_LICENCE, group: 'set', title: '营业执照', load: () => import('./pagesSet/set/business-licence.vue') },
  { path: PURCHASED, group: 'set', title: '已购课程', load: () => import('./pagesSet/yigou/yigou.vue') },
  { path: SURVEY, group: 'set', title: '满意调查', load: () => import('./pagesSet/set/satisfaction-survey.vue') },
  { path: FEEDBACK, group: 'set', title: '意见反馈', load: () => import('./pagesSet/set/feedback.vue') },
  { path: ABOUT_US, group: 'set', title: '关于我们', load: () => import('./pagesSet/set/aboutus.vue') },
  { path: ACCOUNT_SET, group: 'set', title: '账号设置', load: () => import('./pagesSet/set/account-set.vue') },
  { path: LOGOFF, group: 'set', title: '账号注销', load: () => import('./pagesSet/set/logoff.vue') },
  { path: VIP_PAY, group: 'set', title: '购买会员卡', load: () => import('./pagesSet/pay/vippay.vue') },
  { path: COUPONS, group: 'set', title: '可使用优惠券', load: () => import('./pagesSet/pay/couponable.vue') },
  { path: PASSWORD_SET, group: 'set', title: '设置新的密码', load: () => import('./pagesSet/set/password-set.vue') },
  { path: PAY, group: 'set', needsLogin: true, title: '购买课程', load: () => import('./pagesSet/pay/pay.vue') },
  { path: ORDERS, group: 'set', title: '订单', noScroll: true, load: () => import('./pagesSet/order/order.vue') },
  { path: ORDER_DETAIL, group: 'set', title: '订单详情', noScroll: true, load: () => import('./pagesSet/order/detail.vue') },
  { path: VIP_DETAIL, group: 'set', needsLogin: true, title: '会员中心', load: () => import('./pagesSet/my/vipdetail.vue') },
  { path: LOGIN, group: 'set', title: null, keyboardPan: true, load: () => import('./pagesSet/my/login.vue') },
  { path: CONTACT, group: 'set', title: '联系方式', load: () => import('./pagesSet/my/contact.vue') },
  { path: BALANCE, group: 'set', title: '余额', load: () => import('./pagesSet/balance/balance.vue') },
  { path: HISTORY, group: 'set', title: '历史记录', load: () => import('./pagesSet/history/history.vue') },
  { path: COLLECT, group: 'set', title: '收藏', load: () => import('./pagesSet/collect/collect.vue') },
]

export const tabBar: TabBarItem[] = [
  { path: HOME, text: '首页', icon: h1, selectedIcon: h11 },
  { path: QA_TAB, text: '答疑', icon: h2, selectedIcon: h21 },
  { path: SYLLABUS, text: '课程表', icon: h3, selectedIcon: h31 },
  { path: MY, text: '我的', icon: h4, selectedIcon: h41 },
]

export const ENTRY_ROUTE = routes[0].path
