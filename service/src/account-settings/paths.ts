/** The legacy API's account-settings paths, each its own prefix, and the development helper's. */

export const USER_PATHS = {
  editpass: '/api/user/editpass',
  validateMobile: '/api/user/validateMobile',
  changemobile: '/api/user/changemobile',
  feedBack: '/api/user/feedBack',
  survey: '/api/user/survey',
  uploadToken: '/api/user/GetQiNiuToken',
} as const

/** Dev helper: what an account told us (feedback and surveys), newest first. */
export const DEV_ANSWERS_PATH = '/dev/answers'
