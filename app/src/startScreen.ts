// Which screen a cold start opens, from what the phone keeps. The launch decides by it, and so does the
// HTML's start script, which fetches Home ahead and draws its tab bar before the code has arrived: the
// build writes this function's own text into that script (build/firstScreen.ts). So the function stands
// alone: it uses nothing from outside its body, and its helpers read stored values the way
// utils/storedValue.ts does.

/** The screens a cold start may open. */
export type StartScreen = 'home' | 'messageList' | 'welcome'

/** The stored keys the decision reads. */
export type StartKey = 'userInfo' | 'isTeacher' | 'isLogin' | 'baseInfo'

/**
 * A stored user record opens Home, or the message list for a signed-in lecturer; without one, a stored
 * base profile opens Home, and nothing the welcome screen. A record counts only when it reads as one (a
 * JSON object, or the object itself): a damaged one is no record.
 */
export function startScreen(get: (key: StartKey) => unknown): StartScreen {
  const yes = (v: unknown) => v === true || v === 'true'
  const record = (v: unknown) => {
    let value = v
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        return false // unreadable text: no record
      }
    }
    return !!value && typeof value === 'object' && !Array.isArray(value)
  }
  if (record(get('userInfo'))) return yes(get('isTeacher')) && yes(get('isLogin')) ? 'messageList' : 'home'
  return record(get('baseInfo')) ? 'home' : 'welcome'
}
