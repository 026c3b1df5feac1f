// Every route path of the app, in one leaf module that imports nothing: screens, the kit and the
// route table all name routes through these constants, so a typo is a type error.

export const WELCOME = '/pages/welcomepage/welcomepage'
/**
 * Declared with const and no type annotation, so typeof yields the literal '/pages/home/my' and
 * not string. Annotating a single constant as string would widen RoutePath to string, and misspelt
 * paths would then compile.
 */
export const MY = '/pages/home/my'
export const SYLLABUS = '/pages/syllabus/syllabus'
export const HOME = '/pages/home/home'
export const COURSE_DETAILS = '/pages/course-details/course-details'
/**
 * Shares its directory with COURSE_DETAILS, so the directory part does not tell the two routes
 * apart; compare whole paths.
 */
export const CAST = '/pages/course-details/tou-video'
export const TRAINING = '/pages/training/training'
export const PARENTS_CHANNEL = '/pages/home/parents-channel'
export const CHILDREN_CHANNEL = '/pages/home/children-channel'
export const CLOCK = '/pages/home/clock'
export const TEACHER = '/pages/teacher-details/teacher-details'
export const QA_TAB = '/pages/answer-questions/answer-questions'
export const PAY_ANSWER = '/pages/answer-questions/pay-answer'
/**
 * '/pagesSet/...' also begins with the text '/pages', so a prefix test for the other root needs
 * its closing slash: '/pages/'.
 */
export const GROWTH_TEST = '/pagesSet/test/test'
export const DAILY_PRACTICE = '/pagesSet/testday/testday'
export const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
export const CHATROOM = '/pagesSet/chatroom/chatroom'
export const SETTINGS = '/pagesSet/set/set'
export const SHOP = '/pagesSet/shop/shop'
export const MOBILE_SET = '/pagesSet/set/mobile-set'
/**
 * MOBILE_SET is a prefix of this path, so a startsWith check against MOBILE_SET matches this route
 * too. Equality, once a query string is cut off, keeps them apart.
 */
export const MOBILE_SET_BIND = '/pagesSet/set/mobile-set-bind'
export const USER_SERVICE_PROTOCOL = '/pagesSet/set/user-service-protocol'
export const PRIVACY_POLICY = '/pagesSet/set/privacy-policy'
export const USER_POLICY = '/pagesSet/set/user-policy'
export const CHILD_PRIVACY_POLICY = '/pagesSet/set/child-privacy-policy'
export const BUSINESS_LICENCE = '/pagesSet/set/business-licence'
export const PURCHASED = '/pagesSet/yigou/yigou'
export const SURVEY = '/pagesSet/set/satisfaction-survey'
export const FEEDBACK = '/pagesSet/set/feedback'
export const ABOUT_US = '/pagesSet/set/aboutus'
export const ACCOUNT_SET = '/pagesSet/set/account-set'
export const LOGOFF = '/pagesSet/set/logoff'
export const VIP_PAY = '/pagesSet/pay/vippay'
export const COUPONS = '/pagesSet/pay/couponable'
export const PASSWORD_SET = '/pagesSet/set/password-set'
export const PAY = '/pagesSet/pay/pay'
export const ORDERS = '/pagesSet/order/order'
export const ORDER_DETAIL = '/pagesSet/order/detail'
export const VIP_DETAIL = '/pagesSet/my/vipdetail'
export const LOGIN = '/pagesSet/my/login'
export const CONTACT = '/pagesSet/my/contact'
export const BALANCE = '/pagesSet/balance/balance'
export const HISTORY = '/pagesSet/history/history'
export const COLLECT = '/pagesSet/collect/collect'
/**
 * The root is /pages again for these last two, so a constant's place in the list does not tell its
 * root.
 */
export const SEARCH = '/pages/search/search'
export const MY_DOWNLOADS = '/pages/my-downloads/my-downloads'

/**
 * The union is written out by hand: a constant added above but left out here still compiles, yet
 * is rejected wherever a RoutePath is asked for. RouteUrl builds on it, so
 * '/pages/search/search?q=1' fits and '/pages/serch/search?q=1' does not. The text after the
 * question mark may be any string; its parameters are not checked.
 */
export type RoutePath =
  | typeof WELCOME
  | typeof MY
  | typeof SYLLABUS
  | typeof HOME
  | typeof COURSE_DETAILS
  | typeof CAST
  | typeof TRAINING
  | typeof PARENTS_CHANNEL
  | typeof CHILDREN_CHANNEL
  | typeof CLOCK
  | typeof TEACHER
  | typeof QA_TAB
  | typeof PAY_ANSWER
  | typeof GROWTH_TEST
  | typeof DAILY_PRACTICE
  | typeof MESSAGE_LIST
  | typeof CHATROOM
  | typeof SETTINGS
  | typeof SHOP
  | typeof MOBILE_SET
  | typeof MOBILE_SET_BIND
  | typeof USER_SERVICE_PROTOCOL
  | typeof PRIVACY_POLICY
  | typeof USER_POLICY
  | typeof CHILD_PRIVACY_POLICY
  | typeof BUSINESS_LICENCE
  | typeof PURCHASED
  | typeof SURVEY
  | typeof FEEDBACK
  | typeof ABOUT_US
  | typeof ACCOUNT_SET
  | typeof LOGOFF
  | typeof VIP_PAY
  | typeof COUPONS
  | typeof PASSWORD_SET
  | typeof PAY
  | typeof ORDERS
  | typeof ORDER_DETAIL
  | typeof VIP_DETAIL
  | typeof LOGIN
  | typeof CONTACT
  | typeof BALANCE
  | typeof HISTORY
  | typeof COLLECT
  | typeof SEARCH
  | typeof MY_DOWNLOADS

/** A route path, or a route path with a query string. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`
