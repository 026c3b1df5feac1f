// What the user hears about the IM connection when the network goes: "网络已断开" once when it is
// lost, "重连中..." once after that notice has been read (the library reports every attempt, and
// a toast replaces the one before it), and "socket连接成功" once when it is back.

export type NetworkNotice = { phase: 'quiet' } | { phase: 'lost'; at: number } | { phase: 'reconnecting' }

export const QUIET: NetworkNotice = { phase: 'quiet' }
const LOST_TEXT = '网络已断开'
const RECONNECTING_TEXT = '重连中...'
const BACK_TEXT = 'socket连接成功'
/** how long the loss is shown before "重连中..." may replace it */
const LOST_SHOWN_MS = 2000

export interface NoticeStep {
  state: NetworkNotice
  /** the toast to show now */
  say?: string
  /** ask again with "reconnecting" after this long (the loss is still being read) */
  retryInMs?: number
}

export function noticeAfter(now: NetworkNotice, event: 'lost' | 'reconnecting' | 'connected', at: number): NoticeStep {
  // the library tells of a socket connected only after one was lost
  if (event === 'connected') return { state: QUIET, say: BACK_TEXT }
  if (event === 'lost')
    return now.phase === 'quiet' ? { state: { phase: 'lost', at }, say: LOST_TEXT, retryInMs: LOST_SHOWN_MS } : keepWaiting(now, at)
  // reconnecting
  if (now.phase === 'quiet') return { state: { phase: 'reconnecting' }, say: RECONNECTING_TEXT }
  if (now.phase === 'reconnecting') return { state: now }
  const left = now.at + LOST_SHOWN_MS - at
  return left > 0 ? { state: now, retryInMs: left } : { state: { phase: 'reconnecting' }, say: RECONNECTING_TEXT }
}

/** A repeated loss says nothing new; a pending "重连中..." stays pending. */
function keepWaiting(now: NetworkNotice, at: number): NoticeStep {
  if (now.phase !== 'lost') return { state: now }
  const left = now.at + LOST_SHOWN_MS - at
  return { state: now, retryInMs: Math.max(0, left) }
}
