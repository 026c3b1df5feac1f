// The route table: every screen of the app, in order of registration (the first is the entry
// screen), with its group, tab position, back-key and title-bar settings. Loaders are lazy; the
// build puts the second group (pagesSet/) into one chunk of its own.
import type { RouteDef, TabBarItem } from '@/kit/routes'
import h1 from '@/static/cus/h1.png'
import h11 from '@/static/cus/h11.png'
import h2 from '@/static/cus/h2.png'
import h21 from '@/static/cus/h21.png'
import h3 from '@/static/cus/h3.png'
import h31 from '@/static/cus/h31.png'
import h4 from '@/static/cus/h4.png'
import h41 from '@/static/cus/h41.png'

export const routes: RouteDef[] = [
  { path: '/pages/welcomepage/welcomepage', group: 'main', exit: true, title: null, load: () => import('./pages/welcomepage/welcomepage.vue') },
  { path: '/pages/home/my', group: 'main', tab: 4, exit: true, title: null, load: () => import('./pages/home/my.vue') },
  { path: '/pages/syllabus/syllabus', group: 'main', tab: 3, exit: true, title: null, load: () => import('./pages/syllabus/syllabus.vue') },
  { path: '/pages/home/home', group: 'main', tab: 1, exit: true, title: null, load: () => import('./pages/home/home.vue') },
  { path: '/pages/course-details/course-details', group: 'main', title: '', load: () => import('./pages/course-details/course-details.vue') },
  { path: '/pages/course-details/tou-video', group: 'main', title: '投电视', black: true, load: () => import('./pages/course-details/tou-video.vue') },
  { path: '/pages/training/training', group: 'main', title: '训练营', load: () => import('./pages/training/training.vue') },
  { path: '/pages/home/parents-channel', group: 'main', title: '家长学习营', load: () => import('./pages/home/parents-channel.vue') },
  { path: '/pages/home/children-channel', group: 'main', title: '少儿学习营', load: () => import('./pages/home/children-channel.vue') },
  { path: '/pages/home/clock', group: 'main', title: null, load: () => import('./pages/home/clock.vue') },
  { path: '/pages/teacher-details/teacher-details', group: 'main', title: '教师主页', load: () => import('./pages/teacher-details/teacher-details.vue') },
  { path: '/pages/answer-questions/answer-questions', group: 'main', tab: 2, exit: true, title: null, load: () => import('./pages/answer-questions/answer-questions.vue') },
  { path: '/pages/answer-questions/pay-answer', group: 'main', title: '购买答疑', load: () => import('./pages/answer-questions/pay-answer.vue') },
  { path: '/pagesSet/test/test', group: 'set', title: '成长测评', load: () => import('./pagesSet/test/test.vue') },
  { path: '/pagesSet/testday/testday', group: 'set', title: '每日一练', load: () => import('./pagesSet/testday/testday.vue') },
  { path: '/pagesSet/messagelist/messagelist', group: 'set', title: '消息列表', load: () => import('./pagesSet/messagelist/messagelist.vue') },
  { path: '/pagesSet/chatroom/chatroom', group: 'set', title: 'chatting', systemTitle: true, pullDownRefresh: true, keyboardPan: true, load: () => import('./pagesSet/chatroom/chatroom.vue') },
  { path: '/pagesSet/set/set', group: 'set', title: '设置', load: () => import('./pagesSet/set/set.vue') },
  { path: '/pagesSet/shop/shop', group: 'set', title: '商城', load: () => import('./pagesSet/shop/shop.vue') },
  { path: '/pagesSet/set/mobile-set', group: 'set', title: '绑定手机号', load: () => import('./pagesSet/set/mobile-set.vue') },
  { path: '/pagesSet/set/mobile-set-bind', group: 'set', title: '绑定手机号', load: () => import('./pagesSet/set/mobile-set-bind.vue') },
  { path: '/pagesSet/set/user-service-protocol', group: 'set', title: '用户协议', load: () => import('./pagesSet/set/user-service-protocol.vue') },
  { path: '/pagesSet/set/privacy-policy', group: 'set', title: '隐私政策', systemTitle: true, load: () => import('./pagesSet/set/privacy-policy.vue') },
  { path: '/pagesSet/set/user-policy', group: 'set', title: '用户协议', systemTitle: true, load: () => import('./pagesSet/set/user-policy.vue') },
  { path: '/pagesSet/set/child-privacy-policy', group: 'set', title: null, load: () => import('./pagesSet/set/child-privacy-policy.vue') },
  { path: '/pagesSet/set/business-licence', group: 'set', title: '营业执照', load: () => import('./pagesSet/set/business-licence.vue') },
  { path: '/pagesSet/yigou/yigou', group: 'set', title: '已购课程', load: () => import('./pagesSet/yigou/yigou.vue') },
  { path: '/pagesSet/set/satisfaction-survey', group: 'set', title: '满意调查', load: () => import('./pagesSet/set/satisfaction-survey.vue') },
  { path: '/pagesSet/set/feedback', group: 'set', title: '意见反馈', load: () => import('./pagesSet/set/feedback.vue') },
  { path: '/pagesSet/set/aboutus', group: 'set', title: '关于我们', load: () => import('./pagesSet/set/aboutus.vue') },
  { path: '/pagesSet/set/account-set', group: 'set', title: '账号设置', load: () => import('./pagesSet/set/account-set.vue') },
  { path: '/pagesSet/set/logoff', group: 'set', title: '账号注销', load: () => import('./pagesSet/set/logoff.vue') },
  { path: '/pagesSet/pay/vippay', group: 'set', title: '购买会员卡', load: () => import('./pagesSet/pay/vippay.vue') },
  { path: '/pagesSet/pay/couponable', group: 'set', title: '可使用优惠券', load: () => import('./pagesSet/pay/couponable.vue') },
  { path: '/pagesSet/set/password-set', group: 'set', title: '设置新的密码', load: () => import('./pagesSet/set/password-set.vue') },
  { path: '/pagesSet/pay/pay', group: 'set', title: '购买课程', load: () => import('./pagesSet/pay/pay.vue') },
  { path: '/pagesSet/order/order', group: 'set', title: '订单', noScroll: true, load: () => import('./pagesSet/order/order.vue') },
  { path: '/pagesSet/order/detail', group: 'set', title: '订单详情', noScroll: true, load: () => import('./pagesSet/order/detail.vue') },
  { path: '/pagesSet/my/vipdetail', group: 'set', title: '会员中心', load: () => import('./pagesSet/my/vipdetail.vue') },
  { path: '/pagesSet/my/login', group: 'set', title: null, keyboardPan: true, load: () => import('./pagesSet/my/login.vue') },
  { path: '/pagesSet/my/contact', group: 'set', title: '联系方式', load: () => import('./pagesSet/my/contact.vue') },
  { path: '/pagesSet/balance/balance', group: 'set', title: '余额', load: () => import('./pagesSet/balance/balance.vue') },
  { path: '/pagesSet/history/history', group: 'set', title: '历史记录', load: () => import('./pagesSet/history/history.vue') },
  { path: '/pagesSet/collect/collect', group: 'set', title: '收藏', load: () => import('./pagesSet/collect/collect.vue') },
]

export const tabBar: TabBarItem[] = [
  { path: '/pages/home/home', text: '首页', icon: h1, selectedIcon: h11 },
  { path: '/pages/answer-questions/answer-questions', text: '答疑', icon: h2, selectedIcon: h21 },
  { path: '/pages/syllabus/syllabus', text: '课程表', icon: h3, selectedIcon: h31 },
  { path: '/pages/home/my', text: '我的', icon: h4, selectedIcon: h41 },
]

export const ENTRY_ROUTE = routes[0].path
export const HOME = '/pages/home/home'
export const LOGIN = '/pagesSet/my/login'
export const WELCOME = '/pages/welcomepage/welcomepage'
export const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
export const QA_TAB = '/pages/answer-questions/answer-questions'
