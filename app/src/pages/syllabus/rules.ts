// The timetable's decisions: its two fixed tabs and what a show does.

/** The tab's id is the course model asked for: 0 ordinary courses, 1 training camps. */
export const TABS = [
  { name: '课程', id: 0 },
  { name: '训练营', id: 1 },
] as const

/** A signed-out user is sent to the login screen and nothing is loaded. */
export function showStep(isLogin: boolean): 'login' | 'load' {
  return isLogin ? 'load' : 'login'
}
