/** The legacy API's paths of the daily module, each its own prefix. */
export const DAILY_PATHS = {
  signLn: '/api/user/signLn',
  signList: '/api/user/signList',
  history: '/api/user/history',
  collectList: '/api/user/collectList',
  collect: '/api/user/collect',
} as const
