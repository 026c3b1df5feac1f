/*
 * Drives the chat room page with presses, taps, swipes and keys, then compares three places: what
 * the page draws, what the message store holds, and what the in-memory IM connection was given to
 * send. chatroom() mounts the page and ties its uploader to the service, so a file picked by path
 * travels as real bytes and comes back as an issued address. A message is stored before its upload
 * ends and reaches the IM connection after it, which is why many tests look at the store and at
 * the sent list separately. Received media is first uploaded as the lecturer by issued(), then
 * delivered or stored under that address. Tests that write to the store directly must fire
 * em.unreadspot before the page shows the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { backKey, currentPages } from '@/kit/nav'
import { imBus, installImListeners, messageStore } from '@/im'
import { transportError, type ImMessage, type PickedPicture } from '@/platform'
import type { MemoryDownloader } from '@/platform/memory/download'
import { CHATROOM } from '@/routePaths'
import { mountPage, useService } from '../../../../test/harness'
import { DEMO } from '../../../../test/service'
import { multipart, uploadsToService, wav } from '../../../../test/uploads'
import { forgetLimits } from './send'
import ChatInputbar from './ChatInputbar.vue'

// The chat's voice, videos, files and pictures as the demo family, talking with lecturer 赵子墨 (IM
// user qa_4): uploads go to the development service's object storage as a browser's forms would,
// the IM library and the recorder are the in-memory ones. Only Date is faked, so a test decides how
// long a finger was held while the page's own timers still run.
const service = useService()
const ME = 'account_me'
const PEER = 'qa_4'
const record = { myName: ME, your: PEER, yourNickName: '赵子墨' }
/**
 * Height at which a press starts; the slide cases are offsets from it, so Y - 80 is 520, a finger
 * moved up the screen.
 */
const Y = 600

/**
 * The length prefixes must match the bytes that follow: 4 + 8 + 12 bytes make the first box 24
 * long (0x18), and the second is 8 bytes, its prefix and its name. A change to either part needs
 * its prefix changed too.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.alloc(12),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('free', 'latin1'),
])
/**
 * Sizes in these tests are bytes, not characters: eight Chinese characters at three UTF-8 bytes
 * each plus the line break make 25, so the file bubble ends in "25 B".
 */
const TEXT = Buffer.from('第三题的解题步骤\n')

beforeEach(() => {
  // Each test starts from the same instant, and time then moves by setSystemTime. Faking the
  // timers as well would stall whatever the page itself schedules, such as the stop at 60 s.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 6, 8, 0, 0) })
  forgetLimits()
})
afterEach(() => vi.useRealTimers())

/**
 * `bytes` maps a picked file's path to its contents, which the uploader looks up when a transfer
 * starts. A test that uploads a picked file must list its path here; one that expects no transfer
 * can leave it out.
 */
async function chatroom(bytes: Record<string, Buffer> = {}) {
  const m = await mountPage(CHATROOM, {
    service: service.current,
    query: { username: JSON.stringify(record) },
    storage: { myUsername: ME },
  })
  // The connection's user has to be the same name as the stored myUsername and the record's
  // myName, because the tests read the conversation back under PEER and ME.
  m.platform.im.user = ME
  const { replies, forward } = uploadsToService(m.platform, service.current, (path) => bytes[path])
  // Queries the page afresh on every call, since rows and panels are redrawn between steps and an
  // element held from before could be stale.
  const find = (sel: string) => m.page().find(sel)
  const toasts = () => m.ui.shown.filter((s) => s.kind === 'toast').map((s) => (s as { title: string }).title)
  return {
    ...m,
    im: m.platform.im,
    recorder: m.platform.recorder,
    replies,
    forward,
    find,
    toasts,
    rows: () => m.page().findAll('.msg'),
    stored: () => messageStore.conversation(PEER, ME),
    desc: () => find('[data-testid="audio-desc"]').text(),
    async openAudio() {
      await find('[data-testid="open-audio"]').trigger('click')
      await m.flush()
    },
    // The picker is filled before the tap, because tapping the entry asks it for files straight
    // away. It returns after a flush, not after the transfer, so a test can look at an upload that
    // is still running.
    async attach(file: PickedPicture) {
      m.platform.picker.files = [file]
      await find('[data-testid="open-functions"]').trigger('click')
      await find('[data-testid="fn-attach"]').trigger('click')
      await m.flush()
    },
  }
}
type Chat = Awaited<ReturnType<typeof chatroom>>

/** Holds the record button for `ms` (moving the finger to each y on the way), then lifts it. */
async function hold(t: Chat, ms: number, moves: number[] = []) {
  const button = t.find('[data-testid="record"]')
  await button.trigger('pointerdown', { clientY: Y, pointerId: 1 })
  await t.flush()
  for (const y of moves) await button.trigger('pointermove', { clientY: y, pointerId: 1 })
  // Moves the clock instead of waiting, so a 3 s hold costs no real time. It has to happen between
  // press and release, as the recording's length is the difference between the two.
  vi.setSystemTime(Date.now() + ms)
  // Read before the finger lifts, because the release replaces this hint with the ready text or
  // with the one for a recording that was too short.
  const during = t.desc()
  // The finger lifts where it last was, so the final move decides: after [Y - 80, Y - 5] it is at
  // 595 and the voice is sent, after [Y - 80] it is at 520 and the voice is dropped.
  await button.trigger('pointerup', { clientY: moves.at(-1) ?? Y, pointerId: 1 })
  await t.flush()
  return during
}

describe('voice messages', () => {
  it('the voice button opens the panel, ready, with the record button; a tap outside its body closes it, one inside does not', async () => {
    const t = await chatroom()
    await t.openAudio()
    expect(t.desc()).toBe('按住说话')
    expect(t.find('[data-testid="record"] img').attributes('src')).toBe('/assets/images/send.png')
    expect(t.page().findAll('.suit-audio__bar').length).toBeGreaterThan(10)
    await t.find('[data-testid="audio-body"]').trigger('click')
    expect(t.find('[data-testid="audio-panel"]').exists()).toBe(true)
    await t.find('[data-testid="audio-panel"]').trigger('click')
    expect(t.find('[data-testid="audio-panel"]').exists()).toBe(false)
    // the voice button toggles it
    await t.openAudio()
    await t.openAudio()
    expect(t.find('[data-testid="audio-panel"]').exists()).toBe(false)
  })

  // In each case `during` is the hint just before release and `after` the one left behind. `sent`
  // is the length in seconds, or null when nothing may go out, and then the recorder must see
  // cancel rather than stop.
  it.each([
    { name: 'held 3 s: sent, 3″ long', ms: 3000, moves: [], during: '松开发送', sent: 3, after: '按住说话', recorder: ['start', 'stop'] },
    {
      name: 'held 0.5 s: too short, not sent',
      ms: 500,
      moves: [],
      during: '松开发送',
      sent: null,
      after: '说话时间太短',
      recorder: ['start', 'cancel'],
    },
    {
      name: 'slid up: cancelled, not sent',
      ms: 3000,
      moves: [Y - 80],
      during: '松开手指，取消发送',
      sent: null,
      after: '按住说话',
      recorder: ['start', 'cancel'],
    },
    {
      name: 'slid up and back: sent',
      ms: 2000,
      moves: [Y - 80, Y - 5],
      during: '松开发送',
      sent: 2,
      after: '按住说话',
      recorder: ['start', 'stop'],
    },
  ])('$name', async ({ ms, moves, during, sent, after, recorder }) => {
    const t = await chatroom()
    await t.openAudio()
    expect(await hold(t, ms, moves)).toBe(during)
    await t.flush()
    expect(t.desc()).toBe(after)
    expect(t.recorder.calls).toEqual(recorder)
    const voices = t.im.sent.filter((m) => m.kind === 'audio')
    expect(voices.map((m) => (m.ext as { length: number }).length)).toEqual(sent === null ? [] : [sent])
    // A dropped recording must leave no trace in the conversation either, not even a failed row.
    if (sent === null) return expect(t.stored()).toEqual([])
    expect(voices[0].url).toMatch(/^\/upload\/files\/[0-9a-f]{32}\.wav$/)
    expect(t.replies.map((r) => (r.data as { mimeType: string }).mimeType)).toEqual(['audio/wav'])
    expect(t.rows().at(-1)!.find('[data-testid="audio-msg"]').text()).toBe(`${sent}″`)
    expect(t.rows().at(-1)!.find('[data-testid="failed"]').exists()).toBe(false)
    // The stored row and the sent message share one id, and an undefined `upload` marks the
    // transfer as finished.
    expect(t.stored().map((r) => [r.mid, r.upload])).toEqual([[voices[0].id, undefined]])
  })

  it('stops and sends at 60 s while the finger is still down', async () => {
    const t = await chatroom()
    await t.openAudio()
    await t.find('[data-testid="record"]').trigger('pointerdown', { clientY: Y, pointerId: 1 })
    // The finger stays down and no event follows, so the send has to come from the page's own
    // timer noticing the new time. That takes a moment of real time, hence the polling wait.
    vi.setSystemTime(Date.now() + 60_000)
    await vi.waitFor(() => expect(t.im.sent.filter((m) => m.kind === 'audio')).toHaveLength(1), { timeout: 2000 })
    expect((t.im.sent.at(-1)!.ext as { length: number }).length).toBe(60)
    expect(t.desc()).toBe('按住说话')
    // lifting the finger afterwards sends nothing more
    await t.find('[data-testid="record"]').trigger('pointerup', { clientY: Y, pointerId: 1 })
    await t.flush()
    expect(t.recorder.calls).toEqual(['start', 'stop'])
    expect(t.im.sent.filter((m) => m.kind === 'audio')).toHaveLength(1)
  })

  it.each(['denied', 'unavailable'] as const)('a microphone %s says so and leaves the panel ready, recording nothing', async (kind) => {
    const t = await chatroom()
    // Set before the press, since the recorder refuses at start. The later release must then do
    // nothing: a stop or cancel on a recording that never began would show up in the calls.
    t.recorder.refuse = kind
    await t.openAudio()
    await t.find('[data-testid="record"]').trigger('pointerdown', { clientY: Y, pointerId: 1 })
    await t.flush()
    expect(t.toasts()).toContain('无法使用麦克风，请在设置中允许')
    expect(t.desc()).toBe('按住说话')
    await t.find('[data-testid="record"]').trigger('pointerup', { clientY: Y, pointerId: 1 })
    await t.flush()
    expect([t.recorder.recording, t.recorder.calls, t.im.sent]).toEqual([false, ['start'], []])
  })

  it('closing the panel while recording throws the recording away', async () => {
    const t = await chatroom()
    await t.openAudio()
    await t.find('[data-testid="record"]').trigger('pointerdown', { clientY: Y, pointerId: 1 })
    await t.flush()
    // The voice button toggles the panel, so this second tap closes it in the middle of the
    // recording. The expected cancel shows that the recording is ended as well as hidden, leaving
    // the microphone free.
    await t.openAudio()
    await t.flush()
    expect([t.recorder.recording, t.recorder.calls, t.im.sent]).toEqual([false, ['start', 'cancel'], []])
  })

  it('a received voice is marked unplayed until it is played, and stays played', async () => {
    const token = await service.current.signIn(DEMO.lecturer)
    const t = await chatroom()
    // Without the listeners a delivered message would not get from the IM connection into the
    // store, and the page would have no row to show.
    installImListeners()
    const url = await issued(token, wav(), 'audio', 'a.wav')
    t.im.deliver({ kind: 'audio', from: PEER, to: ME, url, ext: { length: 5, size: 1644 } })
    await t.flush()
    const bubble = () => t.rows().at(-1)!.find('[data-testid="audio-msg"]')
    expect(bubble().text()).toBe('5″')
    expect(bubble().find('[data-testid="unplayed"]').exists()).toBe(true)
    expect(bubble().attributes('aria-label')).toContain('未听')
    await bubble().trigger('click')
    await t.flush()
    expect(bubble().find('[data-testid="unplayed"]').exists()).toBe(false)
    // The played mark has to be in the store, not just in the bubble, because a redraw builds the
    // rows from the store again. The text that arrives next forces such a redraw.
    expect(messageStore.find(PEER, ME, String(t.stored().at(-1)!.mid))?.played).toBe(true)
    // drawn again from the store (a new message arrives): still played
    t.im.deliver({ kind: 'txt', from: PEER, to: ME, data: '听到了吗' })
    await t.flush()
    // The new text is now the last row, so the voice is the one before it.
    expect(t.rows().at(-2)!.find('[data-testid="unplayed"]').exists()).toBe(false)
  })
})

/** A file the lecturer's phone uploaded, as the address the object storage issued. */
async function issued(token: string, bytes: Buffer, kind: string, name: string): Promise<string> {
  const form = multipart({ kind }, name, 'application/octet-stream', bytes)
  const res = await service.current.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
    payload: form.body,
  })
  expect(res.statusCode).toBe(200)
  // Keeps just the path of the issued address, without host or query. The base serves to parse an
  // address that is already relative, so "/upload/files/a.wav" comes out unchanged.
  return new URL((res.json() as { url: string }).url, 'http://x').pathname
}

describe('files and videos', () => {
  // The path and the name differ on purpose in this data: the path finds the bytes, while the
  // message and its bubble must carry the name 第三题.txt and not notes.txt.
  const notes = { path: 'files/notes.txt', size: TEXT.length, name: '第三题.txt', type: 'text/plain' }

  it('"附件" sends any file: the bubble shows its icon, name and size, and a tap downloads and opens it', async () => {
    const t = await chatroom({ [notes.path]: TEXT })
    await t.find('[data-testid="open-functions"]').trigger('click')
    expect(
      t
        .page()
        .findAll('.bar__function-text')
        .map((x) => x.text()),
    ).toEqual(['相机', '相册', '附件'])
    // Taps the button again to put the panel back as it was, because attach() begins with its own
    // tap on the same button.
    await t.find('[data-testid="open-functions"]').trigger('click')
    await t.attach(notes)
    expect(t.platform.picker.calls.at(-1)).toEqual({ count: 1, source: undefined, accept: 'any' })
    const sent = t.im.sent.at(-1)!
    expect([sent.kind, sent.ext]).toEqual(['file', { filename: '第三题.txt', size: TEXT.length }])
    expect(t.replies[0].data).toMatchObject({ name: '第三题.txt', size: TEXT.length })
    const bubble = t.rows().at(-1)!.find('[data-testid="file-msg"]')
    expect(bubble.find('img').attributes('src')).toBe('/assets/images/msgFile.png')
    expect(bubble.text()).toBe(`第三题.txt${TEXT.length} B`)
    await bubble.trigger('click')
    await t.flush()
    // The download must ask for exactly the address that was sent to the peer.
    expect((t.platform.downloader as MemoryDownloader).downloads).toEqual([sent.url])
    expect(t.toasts()).toContain('下载成功')
  })

  it.each([
    ['singleChat', ['相机', '相册', '附件']],
    ['chatRoom', ['相机', '相册', '附件', '群信息']],
  ] as const)('the function panel of a %s chat offers %j', async (chatType, entries) => {
    // Mounts the input bar alone, because the chat type is one of its props and the room that
    // chatroom() opens is a chat with one peer.
    const bar = mount(ChatInputbar, { props: { chatType } })
    await bar.find('[data-testid="open-functions"]').trigger('click')
    expect(bar.findAll('.bar__function-text').map((x) => x.text())).toEqual(entries)
    bar.unmount()
  })

  it('a file larger than the service takes says so before uploading, and nothing is stored', async () => {
    const t = await chatroom()
    // One byte over the limit: 20 × 1024 × 1024 + 1 = 20971521. The size is just declared and no
    // such file is built, which works because the check comes before any bytes are read.
    await t.attach({ ...notes, size: 20 * 1024 * 1024 + 1 })
    expect(t.toasts()).toContain('文件不能超过20 MB')
    expect([t.platform.uploader.calls, t.stored(), t.im.sent]).toEqual([[], [], []])
  })

  it('"相册" sends a video as a video, drawn with a player with controls', async () => {
    const clip = { path: 'album/clip.mp4', size: MP4.length, name: 'clip.mp4', type: 'video/mp4' }
    const t = await chatroom({ [clip.path]: MP4 })
    // Fills the picker by hand, as attach() would tap the other entry. The entry matters: the
    // attachment one sends whatever is picked as a file, while the album one chooses the kind by
    // the picked file, here a video.
    t.platform.picker.files = [clip]
    await t.find('[data-testid="open-functions"]').trigger('click')
    await t.find('[data-testid="fn-album"]').trigger('click')
    await t.flush()
    const sent = t.im.sent.at(-1)!
    expect([sent.kind, sent.ext]).toEqual(['video', { size: MP4.length, name: 'clip.mp4' }])
    const video = t.rows().at(-1)!.find('video')
    expect(video.attributes()).toMatchObject({ src: sent.url, controls: '' })
  })
})

describe('uploads that fail', () => {
  const notes = { path: 'files/n.txt', size: TEXT.length, name: 'n.txt', type: 'text/plain' }

  it('shows the progress in the bubble while the file is on its way', async () => {
    const t = await chatroom({ [notes.path]: TEXT })
    // Replaced once the handler reaches its wait; calling it then lets the transfer go on. Until
    // that point it is a harmless empty function.
    let release = () => {}
    // the transfer reports half of it sent, then waits before it reaches the service
    t.platform.uploader.handle(async (call) => {
      call.progress(50, 100)
      await new Promise<void>((r) => (release = r))
      return t.forward(call)
    })
    await t.attach(notes)
    const bar = t.rows().at(-1)!.find('[data-testid="upload-progress"]')
    expect([bar.attributes('aria-valuenow'), bar.text()]).toEqual(['50', '50%'])
    // 50 of 100 is stored as the fraction 0.5 and drawn as 50%. The peer must not hear of the
    // message yet, since it has no address to download from.
    expect(t.stored()[0].upload).toEqual({ progress: 0.5, failed: false })
    expect(t.im.sent).toEqual([])
    release()
    await t.flush()
    expect(t.rows().at(-1)!.find('[data-testid="upload-progress"]').exists()).toBe(false)
    expect(t.rows().at(-1)!.find('[data-testid="file-msg"]').text()).toContain('n.txt')
    expect(t.im.sent.map((m) => m.kind)).toEqual(['file'])
  })

  it('a failed upload keeps the message with the mark; a tap on the mark uploads again and sends it with the same id', async () => {
    const t = await chatroom({ [notes.path]: TEXT })
    // the first upload finds no network; the next one reaches the service
    let first = true
    t.platform.uploader.handle(async (call) => {
      if (!first) return t.forward(call)
      first = false
      throw transportError('network')
    })
    await t.attach(notes)
    // Remembered before the retry, so the checks below can show that the same row was completed
    // and no second one was added.
    const mid = t.stored()[0].mid
    expect(t.stored().map((r) => [r.style, r.upload])).toEqual([['self', { progress: 0, failed: true }]])
    expect(t.im.sent).toEqual([])
    expect(t.toasts()).toContain('文件上传失败')
    await t.rows()[0].find('[data-testid="failed"]').trigger('click')
    await t.flush()
    expect(t.im.sent.map((m) => [m.id, m.kind])).toEqual([[mid, 'file']])
    // The address must come from the latest reply, the upload that succeeded on the retry.
    expect(t.im.sent[0].url).toBe((t.replies.at(-1)!.data as { url: string }).url)
    expect(t.stored().map((r) => [r.mid, r.upload, r.isFail])).toEqual([[mid, undefined, false]])
    expect(t.rows()[0].find('[data-testid="failed"]').exists()).toBe(false)
  })

  it('a send the IM service refused is marked, and a tap sends the same message again with the same id', async () => {
    const t = await chatroom({ [notes.path]: TEXT })
    // The refusal covers one send, so the tap on the mark gets through. Both attempts are listed
    // in `sent`, the refused one first.
    t.im.refuse('对方不是你的讲师')
    await t.attach(notes)
    expect(t.rows()[0].find('[data-testid="failed"]').exists()).toBe(true)
    expect(t.toasts()).toContain('对方不是你的讲师')
    await t.rows()[0].find('[data-testid="failed"]').trigger('click')
    await t.flush()
    const [a, b] = t.im.sent
    expect([b.id, b.url]).toEqual([a.id, a.url])
    // The file had already arrived, so sending again reuses its address: one upload for two sends.
    expect(t.platform.uploader.calls).toHaveLength(1)
    expect(t.rows()[0].find('[data-testid="failed"]').exists()).toBe(false)
  })

  it('an upload that was on its way when the app closed shows as failed', async () => {
    const t = await chatroom()
    // Stores a row at 40% although no transfer for it exists in this run, which is the state a
    // closed app leaves behind. The list must not take the stored progress for a live one.
    messageStore.storeSent(
      { id: 'old-1', kind: 'file', from: ME, to: PEER, type: 'chat', ext: { filename: 'a.txt', size: 3 } } as ImMessage,
      'file',
      { upload: { progress: 0.4, failed: false } },
    )
    imBus.fire('em.unreadspot')
    await t.flush()
    expect(t.rows()[0].find('[data-testid="failed"]').exists()).toBe(true)
    expect(t.rows()[0].find('[data-testid="upload-progress"]').exists()).toBe(false)
    // its file is gone with the app: the tap says so and sends nothing
    await t.rows()[0].find('[data-testid="failed"]').trigger('click')
    await t.flush()
    expect(t.toasts()).toContain('文件已失效，请重新选择')
    expect(t.im.sent).toEqual([])
  })
})

describe('the picture viewer', () => {
  it('opens at the tapped picture with every picture of the conversation in order, steps through them, and the back key closes it first', async () => {
    const token = await service.current.signIn(DEMO.lecturer)
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e2f1f50000000049454e44ae426082',
      'hex',
    )
    const urls = [
      await issued(token, png, 'image', '1.png'),
      await issued(token, png, 'image', '2.png'),
      await issued(token, png, 'image', '3.png'),
    ]
    const t = await chatroom()
    // Times one millisecond apart give the pictures a definite order, which the viewer has to
    // follow.
    urls.forEach((url, i) =>
      messageStore.storeReceived(
        { id: `p${i}`, kind: 'img', from: PEER, to: ME, type: 'chat', url, time: Date.now() + i } as ImMessage,
        'image',
        ME,
      ),
    )
    // Adds a row that is no picture: the conversation has four rows, yet the viewer must count
    // three.
    messageStore.storeReceived({ id: 't', kind: 'txt', from: PEER, to: ME, type: 'chat', data: '看图' } as ImMessage, 'text', ME)
    imBus.fire('em.unreadspot')
    await t.flush()
    await t.rows()[1].find('.msg__pic').trigger('click')
    const viewer = () => t.find('[data-testid="viewer"]')
    const shown = () => [t.find('[data-testid="viewer-index"]').text(), viewer().find('img').attributes('src')]
    expect(shown()).toEqual(['2/3', urls[1]])
    await t.find('[data-testid="viewer-next"]').trigger('click')
    expect(shown()).toEqual(['3/3', urls[2]])
    expect(t.find('[data-testid="viewer-next"]').exists()).toBe(false)
    // a swipe to the right is the previous one
    await viewer().trigger('pointerdown', { clientX: 100 })
    // The finger ends 160 pixels to the right of where it went down, enough to count as a swipe.
    await viewer().trigger('pointerup', { clientX: 260 })
    expect(shown()).toEqual(['2/3', urls[1]])
    await viewer().trigger('keydown', { key: 'ArrowLeft' })
    expect(shown()).toEqual(['1/3', urls[0]])
    // "consumed" means the viewer used the key up itself, so the page below stays open and the
    // chat room is still on top.
    expect(await backKey()).toBe('consumed')
    expect(viewer().exists()).toBe(false)
    expect(currentPages().at(-1)!.path).toBe(CHATROOM)
  })
})

describe('the panels mounted on their first use', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e2f1f50000000049454e44ae426082',
    'hex',
  )
  it.each([
    {
      name: 'the recording panel',
      panel: '[data-testid="audio-panel"]',
      open: (t: Chat) => t.openAudio(),
    },
    {
      name: 'the message menu',
      panel: '.message-menu',
      open: async (t: Chat) => {
        await t.rows()[1].find('[data-act="more"]').trigger('click')
        await t.flush()
      },
    },
    {
      name: 'the picture viewer',
      panel: '[data-testid="viewer"]',
      // The rows are in the order stored below: row 0 is the picture, which opens the viewer, and
      // row 1 is the text, which opens the menu.
      open: async (t: Chat) => {
        await t.rows()[0].find('.msg__pic').trigger('click')
        await t.flush()
      },
    },
  ])('$name: absent until opened, and the back key closes it each time it is open, in the chat room', async ({ panel, open }) => {
    const url = await issued(await service.current.signIn(DEMO.lecturer), PNG, 'image', 'a.png')
    const t = await chatroom()
    messageStore.storeReceived(
      { id: 'pic', kind: 'img', from: PEER, to: ME, type: 'chat', url, time: Date.now() } as ImMessage,
      'image',
      ME,
    )
    messageStore.storeReceived(
      { id: 'txt', kind: 'txt', from: PEER, to: ME, type: 'chat', data: '看图', time: Date.now() } as ImMessage,
      'text',
      ME,
    )
    imBus.fire('em.unreadspot')
    await t.flush()
    // Checks both, because a panel that has been opened once may stay in the page hidden. Before
    // the first opening it must be missing altogether, so the next line asks about existence
    // alone.
    const shown = () => t.find(panel).exists() && t.find(panel).isVisible()
    expect(t.find(panel).exists()).toBe(false)
    // The first round mounts the panel, the second shows it again. The back key has to be claimed
    // anew each time, or the second press would leave the chat room.
    for (const time of [1, 2]) {
      await open(t)
      expect(shown(), `opened, time ${time}`).toBe(true)
      expect(await backKey()).toBe('consumed')
      await t.flush()
      expect(shown(), `after the back key, time ${time}`).toBe(false)
      expect(currentPages().at(-1)!.path).toBe(CHATROOM)
    }
  })
})
