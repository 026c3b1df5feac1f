// The application object: the launch handler that wires the app-wide reactions and picks the
// first screen from what is stored on the phone.
import { installLoginGate, onPageShown, openOnTopOnce, relaunch, switchTab } from '@/kit/nav'
import { afterFirstScreen } from '@/kit/firstScreen'
import { appEvents, SIGNED_OUT } from '@/kit/events'
import { platform, report } from '@/platform'
import { useAppStore, type SwitchRecord, type UserRecord } from '@/store'
import { queryPermissionControl } from '@/utils/permission'
import { installReplyHandlers, type ReplyHandlers } from '@/utils/request'
import { readRecord } from '@/utils/stored'
import { HOME, LOGIN, MESSAGE_LIST, QA_TAB, WELCOME, type RoutePath } from '@/routePaths'
import { hasUserId, isTrue, startRouteIn } from './launch'
import { DOWNLOADS_KEY, PROGRESS_OUTBOX_KEY } from './keptKeys'

/** Keys that an HTTP 401 removes; the user record, switches and base profile survive. */
export const KEYS_REMOVED_ON_401 = ['vipInfo', 'isTeacher', 'myUsername', 'access_token'] as const

/** What the app does with the two replies the service client hands over. */
export const replyHandlers: ReplyHandlers = {
  unauthorised() {
    const storage = platform().storage
    for (const key of KEYS_REMOVED_ON_401) storage.remove(key)
    useAppStore().SET_ISLOGIN(false)
    // not loaded yet: never opened, nothing to close
    imConnection?.closeImConnection()
    openOnTopOnce(LOGIN)
    appEvents.emit(SIGNED_OUT)
  },
  startOver() {
    openOnTopOnce(WELCOME, { ret: 0 })
  },
}

/** Routes marked needsLogin open the login screen while the stored flag says nobody is signed in. */
export function installAppLoginGate(): void {
  installLoginGate({ isSignedIn: () => isTrue(platform().storage.get('isLogin')), login: LOGIN })
}

// The IM connection's code is not part of the first screen: it loads once the launch asks for it.
let imConnection: typeof import('@/im/connection') | null = null
let imStarted = false
function startIm(): void {
  if (imStarted) return
  imStarted = true
  void import('@/imStart')
    .then((m) => {
      imConnection = m
      m.installImListeners()
      // a call that rings wherever the phone is in the app
      return m.installIncoming()
    })
    .catch((err: unknown) => {
      imStarted = false
      console.error('[launch] IM listeners not installed', err)
    })
}

/**
 * Home and the welcome screen never talk IM (the connection opens with the IM sign-in of the Q&A tab
 * or the message list): there the listeners are installed once the first screen is drawn, or as soon
 * as another screen shows, whichever comes first. Any other first screen gets them at once.
 */
function installImWhenNeeded(first: RoutePath): void {
  imStarted = false
  if (first !== HOME && first !== WELCOME) return startIm()
  afterFirstScreen(startIm)
  onPageShown((page) => {
    if (page.path !== first) startIm()
  })
}

/** The push id of this start, stored and recorded for the account when it is not the one stored. */
async function learnPushId(account: UserRecord): Promise<void> {
  const storage = platform().storage
  const id = await platform()
    .push.getClientId()
    .catch(() => null)
  if (!id || storage.get('push_clientid') === id) return
  storage.set('push_clientid', id)
  const { recordPushClientId } = await import('@/utils/handlePush')
  await recordPushClientId(account)
}

export async function launch(): Promise<void> {
  const storage = platform().storage
  const store = useAppStore()

  installReplyHandlers(replyHandlers)

  // 1. The stored user record as it is now; step 5 reads it.
  const storedUser = readRecord(storage.get('userInfo'))

  // 2. Push: a lecturer gets a further message list, everybody else the Q&A tab. The pushes queued
  // while the app was closed arrive together at its start: they wait for the first screen, and
  // open one message list, not one each (none when one is on top already, or on its way).
  let firstScreen!: () => void
  const started = new Promise<void>((resolve) => (firstScreen = resolve))
  platform().push.onMessage(() => {
    void started.then(() => {
      if (store.isTeacher) openOnTopOnce(MESSAGE_LIST)
      else void switchTab(QA_TAB)
    })
  })

  // 3. Feature switches, without waiting; nothing or a failure keeps last run's switches.
  queryPermissionControl()
    .then((res) => {
      const list = res?.result?.data
      if (Array.isArray(list) && list.length > 0) store.SET_PERMISSIONCONTROL(list as SwitchRecord[])
    })
    .catch((e) => report('feature switches', e))

  // 4. The login guard on code-requested tab switches and on opening routes that need a sign-in.
  installAppLoginGate()

  // 5. Nobody signed in: the base profile stands in for the user record.
  const baseInfo = readRecord(storage.get('baseInfo'))
  if (baseInfo && !hasUserId(storedUser)) {
    store.SET_USERINFO(baseInfo as UserRecord)
    store.SET_ISLOGIN(false)
  }

  // 6. Start routing; the splash closes once the relaunch has succeeded.
  const first = startRouteIn((key) => storage.get(key))
  const relaunched = relaunch(first).then(() => platform().splash.close())
  void relaunched.finally(firstScreen).catch((e) => report('launch', e))

  // 7. Launch log, newest first.
  const logs = storage.get('logs')
  storage.set('logs', [Date.now(), ...(Array.isArray(logs) ? logs : [])])

  // 8. IM listeners and their device check.
  installImWhenNeeded(first)

  // 9. A phone given a new push id since the sign-in: the account's record learns it.
  if (hasUserId(storedUser) && isTrue(storage.get('isLogin'))) afterFirstScreen(() => void learnPushId(storedUser as UserRecord))

  // 10. What the phone kept for the service while it had no network (progress reports) goes out now
  // and each time the network comes back; lesson downloads stopped by the last exit go on.
  afterFirstScreen(sendKeptWork)
  platform().app.onOnline?.(sendKeptWork)

  await relaunched
}

/** Loads the outbox and the downloads only when something of theirs waits: a first screen without them carries neither. */
function sendKeptWork(): void {
  const storage = platform().storage
  const waiting = (key: string) => {
    const v = storage.get(key)
    return Array.isArray(v) && v.length > 0
  }
  if (waiting(PROGRESS_OUTBOX_KEY)) void import('@/utils/progressOutbox').then((m) => m.flushProgress())
  if (waiting(DOWNLOADS_KEY)) void import('@/pages/my-downloads/downloads').then((m) => m.resumeDownloads())
}
