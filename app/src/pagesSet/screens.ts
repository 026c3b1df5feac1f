// The second group's screens in one module: the route table reaches every one of them through one
// loader, and the loader's chunk takes them with whatever only they use.
import type { Component } from 'vue'
import {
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
} from '@/routePaths'
import GrowthTest from './test/test.vue'
import DailyPractice from './testday/testday.vue'
import MessageList from './messagelist/messagelist.vue'
import Chatroom from './chatroom/chatroom.vue'
import Settings from './set/set.vue'
import Shop from './shop/shop.vue'
import MobileSet from './set/mobile-set.vue'
import MobileSetBind from './set/mobile-set-bind.vue'
import UserServiceProtocol from './set/user-service-protocol.vue'
import PrivacyPolicy from './set/privacy-policy.vue'
import UserPolicy from './set/user-policy.vue'
import ChildPrivacyPolicy from './set/child-privacy-policy.vue'
import BusinessLicence from './set/business-licence.vue'
import Purchased from './yigou/yigou.vue'
import Survey from './set/satisfaction-survey.vue'
import Feedback from './set/feedback.vue'
import AboutUs from './set/aboutus.vue'
import AccountSet from './set/account-set.vue'
import Logoff from './set/logoff.vue'
import VipPay from './pay/vippay.vue'
import Coupons from './pay/couponable.vue'
import PasswordSet from './set/password-set.vue'
import Pay from './pay/pay.vue'
import Orders from './order/order.vue'
import OrderDetail from './order/detail.vue'
import VipDetail from './my/vipdetail.vue'
import Login from './my/login.vue'
import Contact from './my/contact.vue'
import Balance from './balance/balance.vue'
import History from './history/history.vue'
import Collect from './collect/collect.vue'

/**
 * The constants are computed keys, so the map is indexed by the path each one holds; two constants
 * with the same path would silently leave the later component. A new screen needs its import, its
 * constant and an entry here, and since file names don't always resemble the constant (PURCHASED
 * is yigou.vue), the entry is what ties them together. The index type is plain string, so under
 * default compiler settings a lookup with an unlisted path is typed as a Component but gives
 * undefined at run time. The imports are static: loading this module evaluates all of these
 * screens, whichever one was asked for.
 */
export const screens: Record<string, Component> = {
  [GROWTH_TEST]: GrowthTest,
  [DAILY_PRACTICE]: DailyPractice,
  [MESSAGE_LIST]: MessageList,
  [CHATROOM]: Chatroom,
  [SETTINGS]: Settings,
  [SHOP]: Shop,
  [MOBILE_SET]: MobileSet,
  [MOBILE_SET_BIND]: MobileSetBind,
  [USER_SERVICE_PROTOCOL]: UserServiceProtocol,
  [PRIVACY_POLICY]: PrivacyPolicy,
  [USER_POLICY]: UserPolicy,
  [CHILD_PRIVACY_POLICY]: ChildPrivacyPolicy,
  [BUSINESS_LICENCE]: BusinessLicence,
  [PURCHASED]: Purchased,
  [SURVEY]: Survey,
  [FEEDBACK]: Feedback,
  [ABOUT_US]: AboutUs,
  [ACCOUNT_SET]: AccountSet,
  [LOGOFF]: Logoff,
  [VIP_PAY]: VipPay,
  [COUPONS]: Coupons,
  [PASSWORD_SET]: PasswordSet,
  [PAY]: Pay,
  [ORDERS]: Orders,
  [ORDER_DETAIL]: OrderDetail,
  [VIP_DETAIL]: VipDetail,
  [LOGIN]: Login,
  [CONTACT]: Contact,
  [BALANCE]: Balance,
  [HISTORY]: History,
  [COLLECT]: Collect,
}
