import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ImMessage, ImPresence, StoredValue } from '@/platform'
import { relaunch } from '@/kit/nav'
import { ui } from '@/kit/ui'
import { HOME, QA_TAB } from '@/routePaths'
import { startTestApp, testRoute, useService } from '../../test/harness'
import { DEMO } from '../../test/service'
import { useServiceCloud } from '../../test/cloud'
import { imBus, type ImTopic } from './bus'
import {
  closeImConnection,
  contactBatches,
  fetchFriendProfiles,
  imSignIn,
  installImListeners,
  isImClosed,
  messageStore,
  openIm,
  reopenIm,
} from './connection'
import { friendUserInfoMap, isIPX, saveFriendList, saveGroupInvitedList, unReadMessageNum, userInfoFromServer } from './state'
import { memoryIm } from '@/platform/memory/im'

const ME = 'account_8'
const TOPICS: ImTopic[] = [
  'em.mian.profile.update',
  'em.mian.friendProfile.update',
  'em.unreadspot',
  'em.invite.joingroup',
  'em.subscribe',
  'em.subscribed',
  'em.unsubscribed',
  'em.contacts.remove',
  'em.group.leaveGroup',
  'em.invite.deleteGroup',
  'em.error.passwordErr',
  'em.error.tokenErr',
  'em.error.sendMsgErr',
]

/** A launched app with the in-memory IM library; `fired` lists each topic with its payload. */
function launched(storage: Record<string, StoredValue> = { myUsername: ME }, opts: { model?: string } = {}) {
  // One plain screen serves both tabs. Two tabs are needed to show that the badge lands on the Q&A
  // tab and not on Home.
  const tab = defineComponent({ render: () => h('main', 'tab') })
  const app = startTestApp({
    storage,
    routes: [testRoute(HOME, tab, { tab: 1 }), testRoute(QA_TAB, tab, { tab: 2 })],
    tabBar: [
      { path: HOME, text: '首页', icon: '', selectedIcon: '' },
      { path: QA_TAB, text: '答疑', icon: '', selectedIcon: '' },
    ],
  })
  const im = memoryIm()
  im.user = ME
  // The library has to be in place before installImListeners runs: the tests raise events on this
  // im.events, and handlers attached to another library would not hear them. The device model is
  // replaced before the install as well.
  app.platform.im = im
  if (opts.model) app.platform.device.model = async () => opts.model!
  installImListeners()
  const fired: Array<[ImTopic, ...unknown[]]> = []
  // The rest parameter keeps "no payload" apart from "payload undefined": a topic fired bare is
  // recorded as a list of one, which the expectations below rely on.
  for (const topic of TOPICS) imBus.on(topic, (...payload) => void fired.push([topic, ...payload]))
  // A function, so that it reads the list when asked. Banners have the kind "notify" and are not
  // counted here.
  const toasts = () => app.ui.shown.filter((s) => s.kind === 'toast')
  return { app, im, fired, toasts }
}

const text = (id: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  id,
  kind: 'txt',
  from: 'qa_2',
  to: ME,
  type: 'chat',
  data: 'hi',
  ...extra,
})

describe('received messages', () => {
  it('are stored, counted onto the Q&A tab badge, acknowledged and handed to the chat components', async () => {
    const { app, im, fired } = launched()
    await relaunch(HOME)
    im.events.onTextMessage?.(text('m1'))
    im.events.onPictureMessage?.(text('m2', { kind: 'img' }))
    await app.flush()
    expect(messageStore.conversation('qa_2', ME).map((r) => [r.mid, r.kind])).toEqual([
      ['m1', 'text'],
      ['m2', 'image'],
    ])
    expect(unReadMessageNum.value).toBe(2)
    expect(im.sent.map((m) => [m.kind, m.to, m.mid])).toEqual([
      ['read', 'qa_2', 'm1'],
      ['read', 'qa_2', 'm2'],
    ])
    expect(new Set(im.sent.map((m) => m.id)).size).toBe(2)
    expect(fired.filter(([t]) => t === 'em.unreadspot').map(([, m]) => (m as ImMessage).id)).toEqual(['m1', 'm2'])
    const qa = app.wrapper.findAll('.kit-tabbar__item')[1]
    expect(qa.find('.kit-tabbar__badge').text()).toBe('2')
    // the tab's name as a screen reader reads it: its label, then the count
    expect(qa.text()).toBe('2答疑，2条未读消息')
    expect(qa.find('.kit-tabbar__badge').attributes('aria-hidden')).toBe('true')
    expect(app.wrapper.findAll('.kit-tabbar__badge')).toHaveLength(1)
  })

  // The rows name the handler that gets a message of type "error". Text and command messages show
  // the errorText and are not stored; a video is stored and so counts as 1 unread. The receipt and
  // em.unreadspot go out in all three cases.
  it.each([
    { name: 'a failed text message', on: 'onTextMessage', type: 'error', stored: 0, toast: ['发送失败'] },
    { name: 'a failed command message', on: 'onCmdMessage', type: 'error', stored: 0, toast: ['发送失败'] },
    { name: 'a video is stored without the check', on: 'onVideoMessage', type: 'error', stored: 1, toast: [] },
  ] as const)('$name: receipt and recount all the same', async ({ on, type, stored, toast }) => {
    const { app, im, fired, toasts } = launched()
    im.events[on]?.(text('bad', { type, errorText: '发送失败' }))
    await app.flush()
    expect(toasts().map((t) => t.title)).toEqual(toast)
    expect(messageStore.conversation('qa_2', ME)).toHaveLength(stored)
    expect(im.sent.map((m) => m.mid)).toEqual(['bad'])
    expect(fired.map(([t]) => t)).toEqual(['em.unreadspot'])
    expect(unReadMessageNum.value).toBe(stored)
  })

  it.each([
    {
      name: "the peer's message is taken back in place, the command kept nowhere",
      of: 'm1',
      from: 'qa_2',
      left: [
        ['m1', true],
        ['m2', false],
      ],
    },
    {
      name: "a recall from someone else leaves the peer's message alone",
      of: 'm1',
      from: 'qa_3',
      left: [
        ['m1', false],
        ['m2', false],
      ],
    },
    {
      name: 'a recall of a message this phone does not hold changes nothing',
      of: 'gone',
      from: 'qa_2',
      left: [
        ['m1', false],
        ['m2', false],
      ],
    },
  ])('a received recall: $name, with a receipt and a recount', async ({ of, from, left }) => {
    const { app, im, fired } = launched()
    im.events.onTextMessage?.(text('m1', { data: '发错了' }))
    im.events.onTextMessage?.(text('m2'))
    im.sent.length = 0
    fired.length = 0
    im.events.onCmdMessage?.(text('r1', { kind: 'cmd', from, data: undefined, ext: { action: 'recall', mid: of } }))
    await app.flush()
    expect(messageStore.conversation('qa_2', ME).map((r) => [r.mid, r.recalled === true])).toEqual(left)
    expect(messageStore.conversation(from, ME).some((r) => r.mid === 'r1')).toBe(false)
    if (left[0][1]) expect(messageStore.find('qa_2', ME, 'm1')?.msg).not.toHaveProperty('data')
    expect(im.sent.map((m) => m.mid)).toEqual(['r1'])
    expect(fired.map(([t]) => t)).toEqual(['em.unreadspot'])
  })

  it("what the own IM user sent from elsewhere (another phone's recall, the hub's call line) belongs to the conversation with its recipient, with no receipt", async () => {
    const { app, im } = launched()
    messageStore.storeSent({ ...text('mine', { from: ME, to: 'qa_2', data: '发错了' }) }, 'text')
    im.events.onTextMessage?.(text('theirs'))
    im.sent.length = 0
    im.events.onCmdMessage?.(text('r1', { kind: 'cmd', from: ME, to: 'qa_2', data: undefined, ext: { action: 'recall', mid: 'mine' } }))
    const missed = { action: 'call', event: 'missed', confrId: 'c1' }
    im.events.onCmdMessage?.(text('line', { kind: 'cmd', from: ME, to: 'qa_2', data: undefined, ext: missed }))
    await app.flush()
    expect(messageStore.conversation('qa_2', ME).map((r) => [r.mid, r.style, r.recalled === true])).toEqual([
      ['mine', 'self', true],
      ['theirs', '', false],
      ['line', 'self', false],
    ])
    expect(messageStore.conversation(ME, ME)).toEqual([])
    expect(im.sent).toEqual([])
    expect(unReadMessageNum.value).toBe(1)
  })

  it.each([
    { name: 'from the peer after the one from the own name', first: ME, second: 'qa_2' },
    { name: 'from the own name after the one from the peer', first: 'qa_2', second: ME },
    { name: 'twice from the peer', first: 'qa_2', second: 'qa_2' },
  ])('a call ends once: its second line ($name) is not kept', async ({ first, second }) => {
    const { app, im } = launched()
    const line = (id: string, from: string) =>
      text(id, {
        kind: 'cmd',
        from,
        to: from === ME ? 'qa_2' : ME,
        data: undefined,
        ext: { action: 'call', event: 'missed', confrId: 'c1' },
      })
    im.events.onCmdMessage?.(line('l1', first))
    im.events.onCmdMessage?.(line('l2', second))
    im.events.onCmdMessage?.(text('l3', { kind: 'cmd', data: undefined, ext: { action: 'call', event: 'declined', confrId: 'c2' } }))
    await app.flush()
    expect(messageStore.conversation('qa_2', ME).map((r) => r.mid)).toEqual(['l1', 'l3'])
  })

  // No message means neither a receipt nor a topic; a receipt would need the sender and id of the
  // message.
  it('a missing message is ignored', () => {
    const { im, fired } = launched()
    im.events.onTextMessage?.(undefined as unknown as ImMessage)
    expect([im.sent, fired]).toEqual([[], []])
  })

  it('each launch subscription recounts once, and a shown conversation stops counting', async () => {
    const { app, fired } = launched()
    messageStore.storeReceived(text('m1'), 'text', ME)
    const recounts: ImTopic[] = [
      'em.main.ready',
      'em.chatroom.leave',
      'em.chat.session.remove',
      'em.chat.audio.fileLoaded',
      'em.main.deleteFriend',
    ]
    for (const topic of recounts) imBus.fire(topic)
    expect(fired).toEqual(recounts.map(() => ['em.unreadspot']))
    expect(unReadMessageNum.value).toBe(1)
    messageStore.markRead('qa_2', ME)
    imBus.fire('em.chatroom.leave')
    await app.flush()
    expect(unReadMessageNum.value).toBe(0)
    expect(app.wrapper.findAll('.kit-tabbar__badge')).toHaveLength(0)
  })
})

describe('presence events', () => {
  // n tells two events of one sender apart, so the test can see which of them was kept.
  const ev = (type: string, from = 'qa_2', n = 1): ImPresence => ({ type, from, n })

  it.each([
    {
      name: 'a second friend request of a sender replaces the first, stored once',
      events: [ev('subscribe'), ev('subscribe', 'qa_2', 2), ev('subscribe', 'qa_3')],
      list: 'friends',
      kept: [
        ['qa_2', 2],
        ['qa_3', 1],
      ],
      notices: 2,
      topics: [['em.subscribe'], ['em.subscribe'], ['em.subscribe']],
    },
    {
      name: 'a second invitation event of a sender replaces the first, stored once',
      events: [ev('invite'), ev('invite', 'qa_2', 2)],
      list: 'groups',
      kept: [['qa_2', 2]],
      notices: 1,
      topics: [['em.invite.joingroup'], ['em.invite.joingroup']],
    },
  ])('$name', ({ events, list, kept, notices, topics }) => {
    const { im, fired } = launched()
    for (const e of events) im.events.onPresence?.(e)
    const entries = list === 'friends' ? saveFriendList : saveGroupInvitedList
    expect(entries.map((e) => [e.from, e.n])).toEqual(kept)
    const informs = ['qa_2', 'qa_3'].flatMap((p) => messageStore.conversation(p, ME)).filter((r) => r.kind === 'INFORM')
    expect(informs).toHaveLength(notices)
    expect(fired).toEqual(topics)
  })

  it('invitation messages are always appended, with the message on the topic', () => {
    const { im, fired } = launched()
    im.events.onInviteMessage?.(text('i1'))
    im.events.onInviteMessage?.(text('i2'))
    expect(saveGroupInvitedList.map((m) => (m as ImMessage).id)).toEqual(['i1', 'i2'])
    expect(fired.map(([t, m]) => [t, (m as ImMessage).id])).toEqual([
      ['em.invite.joingroup', 'i1'],
      ['em.invite.joingroup', 'i2'],
    ])
  })

  // In topics, 'event' marks a topic that must carry the presence event, and a topic alone one
  // fired without payload. groups marks the types that fetch the group list again. "constructor"
  // is a name every plain object inherits, so a handler table looked up carelessly would find
  // something for it; like "unsubscribe" it must do nothing.
  it.each([
    { type: 'unavailable', topics: [['em.contacts.remove'], ['em.group.leaveGroup', 'event']], toasts: [] },
    { type: 'subscribed', topics: [['em.subscribed']], toasts: [['添加成功', 1000]] },
    { type: 'unsubscribed', topics: [['em.unsubscribed', 'event']], toasts: [] },
    { type: 'deleteGroupChat', topics: [['em.invite.deleteGroup', 'event']], toasts: [] },
    { type: 'leaveGroup', topics: [['em.group.leaveGroup', 'event']], toasts: [] },
    { type: 'removedFromGroup', topics: [['em.group.leaveGroup', 'event']], toasts: [] },
    { type: 'direct_joined', topics: [], toasts: [['已进群', 1000]], groups: true },
    { type: 'memberJoinPublicGroupSuccess', topics: [], toasts: [['已进群', 1000]], groups: true },
    { type: 'unsubscribe', topics: [], toasts: [] },
    { type: 'constructor', topics: [], toasts: [] },
  ])('$type', async ({ type, topics, toasts: shown, groups }) => {
    const { app, im, fired, toasts } = launched({ myUsername: ME, listGroup: ['old'] })
    im.groups = [{ groupid: 'g1' }]
    const event = ev(type)
    im.events.onPresence?.(event)
    await app.flush()
    // The comparison is by identity: a copy of the event would not become 'event' and the row
    // would fail.
    expect(fired.map((f) => f.map((p) => (p === event ? 'event' : p)))).toEqual(topics)
    expect(toasts().map((t) => [t.title, t.duration])).toEqual(shown)
    // ['old'] was stored at launch, so a type that should not touch the group list would show by
    // replacing it.
    expect(app.platform.storage.get('listGroup')).toEqual(groups ? [{ groupid: 'g1' }] : ['old'])
  })

  // The joined toast does not depend on the group list: it appears although the fetch fails, and
  // the failure adds no toast of its own.
  it('a failed group list keeps the stored one, silently', async () => {
    const { app, im, toasts } = launched({ myUsername: ME, listGroup: ['old'] })
    im.failing.groups = true
    im.events.onPresence?.(ev('direct_joined'))
    await app.flush()
    expect(app.platform.storage.get('listGroup')).toEqual(['old'])
    expect(toasts().map((t) => t.title)).toEqual(['已进群'])
  })
})

describe('connection events and errors', () => {
  it.each([
    { name: 'failed open', raise: { onError: { type: 'open' } }, topics: ['em.error.passwordErr'], toasts: [], hidesLoading: true },
    { name: 'authentication', raise: { onError: { type: 'auth' } }, topics: ['em.error.tokenErr'], toasts: [], hidesLoading: true },
    {
      name: 'socket error',
      raise: { onError: { type: 'socket_error' } },
      topics: ['em.error.sendMsgErr'],
      toasts: [['网络已断开', 2000]],
      hidesLoading: false,
    },
    { name: 'another error', raise: { onError: { type: 'other' } }, topics: [], toasts: [], hidesLoading: false },
    { name: 'reconnecting', raise: { onReconnecting: undefined }, topics: [], toasts: [['重连中...', 2000]], hidesLoading: false },
    {
      name: 'socket connected',
      raise: { onSocketConnected: undefined },
      topics: [],
      toasts: [['socket连接成功', 2000]],
      hidesLoading: false,
    },
  ])('$name', ({ raise, topics, toasts: shown, hidesLoading }) => {
    const { app, im, fired, toasts } = launched()
    ui.showLoading()
    const [[event, payload]] = Object.entries(raise) as Array<[keyof typeof im.events, never]>
    ;(im.events[event] as (p: unknown) => void)(payload)
    expect(fired.map(([t]) => t)).toEqual(topics)
    if (topics[0] === 'em.error.sendMsgErr') expect(fired[0][1]).toBe(payload)
    expect(toasts().map((t) => [t.title, t.duration])).toEqual(shown)
    expect(app.ui.loading).toBe(hidesLoading ? null : '加载中')
  })

  it('the library closing sets closed and closes once; a reopen opens with the last options', async () => {
    const { app, im } = launched()
    const options = { apiUrl: 'a', user: ME, pwd: 'p', grant_type: 'password' as const, appKey: 'k' }
    const opening = openIm(options)
    // Checked before the promise settles: the connection counts as not closed from the moment an
    // open begins.
    expect(isImClosed()).toBe(false)
    await opening
    // A reopen while the connection is open must not open a second one; it takes effect only after
    // onClosed below.
    reopenIm()
    expect(im.opened).toHaveLength(1)
    im.events.onClosed?.()
    expect([isImClosed(), im.closes]).toEqual([true, 1])
    reopenIm()
    await app.flush()
    // The second open gets the same options although reopenIm takes none, so openIm has to keep
    // the last ones.
    expect([isImClosed(), im.opened]).toEqual([false, [options, options]])
  })

  it('an open fires the own profile, then the contacts; the cache keeps what it had when a fetch fails', async () => {
    const { app, im, fired, toasts } = launched()
    im.contacts = ['qa_2', 'qa_3']
    im.attributes = { [ME]: { nickname: '小明' }, qa_2: { nickname: '王老师' } }
    await openIm({ apiUrl: 'a', user: ME, pwd: 'p', grant_type: 'password', appKey: 'k' })
    await app.flush()
    expect(fired.map(([t]) => t)).toEqual(['em.mian.profile.update', 'em.mian.friendProfile.update'])
    expect(userInfoFromServer.value).toEqual({ nickname: '小明' })
    expect({ ...friendUserInfoMap }).toEqual({ qa_2: { nickname: '王老师' } })
    im.failing.attributes = true
    imBus.fire('em.mian.profile.update')
    imBus.fire('em.mian.friendProfile.update')
    await app.flush()
    expect(userInfoFromServer.value).toEqual({ nickname: '小明' })
    expect(toasts().map((t) => [t.title, t.duration])).toEqual([
      ['用户属性获取失败', 2000],
      ['用户属性获取失败', 1500],
    ])
  })

  // A request takes at most 99 names: 200 contacts make 99 + 99 + 2. Exactly 99 must not leave an
  // empty second request, and no contacts means no request.
  it.each([
    { contacts: 0, requests: [] },
    { contacts: 98, requests: [98] },
    { contacts: 99, requests: [99] },
    { contacts: 200, requests: [99, 99, 2] },
  ])('$contacts contacts: attribute requests of $requests names, one after the other', async ({ contacts, requests }) => {
    const { im } = launched()
    im.contacts = Array.from({ length: contacts }, (_, i) => `u${i}`)
    await fetchFriendProfiles()
    expect(im.attributeRequests.map((r) => r.length)).toEqual(requests)
    // Put together again, the requests must give the contact list itself: nobody missing, doubled
    // or out of order.
    expect(im.attributeRequests.flat()).toEqual(im.contacts)
    // "At most" and not "exactly" one, because the row without contacts sends nothing.
    expect(im.mostAtOnce).toBeLessThanOrEqual(1)
    expect(contactBatches(im.contacts).map((b) => b.length)).toEqual(requests)
  })

  // 200 contacts would take three requests; the first failure ends the run, so the user sees one
  // toast and not three.
  it('a failed request stops the rest', async () => {
    const { im, toasts } = launched()
    im.contacts = Array.from({ length: 200 }, (_, i) => `u${i}`)
    im.failing.attributes = true
    await fetchFriendProfiles()
    expect(im.attributeRequests).toHaveLength(1)
    expect(toasts().map((t) => t.title)).toEqual(['用户属性获取失败'])
  })

  // "iPhone XS Max" counts too, so the model is not compared with one exact name. The flush is
  // needed because the model is read asynchronously.
  it.each([
    { model: 'iPhone X', isIPX: true },
    { model: 'iPhone XS Max', isIPX: true },
    { model: 'iPhone 8', isIPX: false },
  ])('model $model → isIPX $isIPX', async ({ model, isIPX: expected }) => {
    const { app } = launched({}, { model })
    await app.flush()
    expect(isIPX.value).toBe(expected)
  })
})

describe('the IM sign-in', () => {
  const service = useService()

  async function family(records = 1) {
    const token = await service.current.signIn(DEMO.family)
    const info = await service.current.call('GET', '/api-edu/app/account/info', token)
    const account = (info.data as { datas: { userId: number } }).datas
    const t = launched({ access_token: token, isLogin: true, userInfo: JSON.stringify(account) })
    t.app.platform.http.handle((req) => service.current.handler(req))
    const cloud = useServiceCloud(service.current)
    for (let i = 0; i < records; i++) {
      await service.current.call('POST', '/cloud/tavimo/user-im/add', token, { record: { userId: account.userId, imName: 'old' } })
    }
    const imNames = () => service.current.records.cloudRecords('user-im').map((r) => r.imName)
    return { ...t, account, cloud, imNames }
  }

  it.each([
    { records: 0, names: [] },
    { records: 1, names: ['NAME'] },
    { records: 2, names: ['old', 'old'] },
  ])('stores the IM name, opens with its password, and with $records user-im records writes $names', async ({ records, names }) => {
    const { im, account, cloud, imNames, app } = await family(records)
    const reply = await imSignIn(`account_${account.userId}`, { updateUserIm: true })
    await cloud.settled()
    const name = reply!.datas.username
    expect(app.platform.storage.get('myUsername')).toBe(name)
    expect(im.opened).toEqual([
      { apiUrl: im.config.apiUrl, user: name, pwd: reply!.resp_msg, grant_type: 'password', appKey: im.config.appKey },
    ])
    expect(reply!.resp_msg).not.toBe('')
    expect(imNames()).toEqual(names.map((n) => (n === 'NAME' ? name : n)))
  })

  it('a refusal shows the banner and leaves the open connection and "myUsername" alone', async () => {
    const { im, app, account } = await family()
    // A first sign-in that succeeds gives the refusal something to spoil: an open connection and a
    // stored name.
    await imSignIn(`account_${account.userId}`)
    const before = app.platform.storage.get('myUsername')
    // Clears what the first sign-in may have shown, so the banner counted below belongs to the
    // refusal.
    app.ui.clear()
    expect(await imSignIn('account_999999')).toBeNull()
    expect(app.ui.shown.map((s) => s.kind)).toEqual(['notify'])
    expect([im.opened.length, im.closes, isImClosed(), app.platform.storage.get('myUsername')]).toEqual([1, 0, false, before])
  })

  it('keeps a working connection and its password while the same account stays signed in; a close, a failed open or another account asks again', async () => {
    const { im, app, account } = await family()
    const mine = `account_${account.userId}`
    const first = await imSignIn(mine)
    await app.flush()
    // shown again (the Q&A tab, the message list): the same reply, no new open
    expect(await imSignIn(mine)).toBe(first)
    expect(im.opened.length).toBe(1)
    // the library reported the connection closed: a new sign-in; one whose open failed is not kept
    im.events.onClosed?.()
    im.failing.open = true
    await imSignIn(mine)
    await app.flush()
    im.failing.open = false
    await imSignIn(mine)
    await app.flush()
    expect(im.opened.length).toBe(3)
    expect(await imSignIn(mine)).not.toBe(first)
    // another account of the phone, and a sign-out: asked again
    await imSignIn('qa_1')
    expect(im.opened.length).toBe(4)
    closeImConnection()
    await imSignIn(mine)
    expect(im.opened.length).toBe(5)
  })

  it('closing on sign-out takes the badge away and offers no reopen', async () => {
    const { im, app, account } = await family()
    await imSignIn(`account_${account.userId}`)
    // Addressed to im.user and not to ME, because the sign-in stored the name given by the
    // service, and unread messages are counted for that name.
    im.events.onTextMessage?.(text('m1', { to: im.user }))
    await app.flush()
    expect(unReadMessageNum.value).toBe(1)
    closeImConnection()
    // After a sign-out there is nothing to reopen, unlike after a close by the library: the number
    // of opens stays at 1.
    reopenIm()
    expect([unReadMessageNum.value, im.closes, im.opened.length]).toEqual([0, 1, 1])
  })
})
