/*
 * Mounts the chat room on the in-memory platform and checks what it draws, sends, stores and marks
 * read. Each test opens the page through chatroom(), whose readers look the rows up afresh on each
 * call, so they show the page as it is after the last flush. Messages come in by two ways: through
 * the IM library's deliver, which needs the listeners installed first, or straight into
 * messageStore, after which the test itself fires em.unreadspot to make the page take them up. The
 * store and the bus are imported singletons, not part of what chatroom() returns.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { currentPages, back, backKey } from '@/kit/nav'
import { imBus, installImListeners, messageStore } from '@/im'
import type { ImMessage } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'
import { DEMO } from '../../../test/service'

// The chat room as the demo family, talking with lecturer 赵子墨 (IM user qa_4); the IM library is
// the in-memory one, pictures go to the development service's upload endpoint.
const service = useService()
const ME = 'account_me'
const PEER = 'qa_4'
const record = { myName: ME, your: PEER, yourNickName: '赵子墨' }
/**
 * The same bytes give the picked file its size and the upload its body, so the two agree.
 */
const PNG = fs.readFileSync(path.resolve(__dirname, '../../static/images/faces/ee_1.png'))

/**
 * The record travels as JSON in the username query. The own name stands in the record, in storage
 * and as the IM user; all three come from ME and have to stay equal.
 */
async function chatroom(opts: { record?: Record<string, string> } = {}) {
  const m = await mountPage(CHATROOM, {
    service: service.current,
    query: { username: JSON.stringify(opts.record ?? record) },
    storage: { myUsername: ME },
  })
  const im = m.platform.im
  im.user = ME
  const flush = m.flush
  return {
    ...m,
    im,
    rows: () => m.page().findAll('.msg'),
    texts: () =>
      m
        .page()
        .findAll('.msg')
        .map((r) => r.find('.msg__bubble').text()),
    // Goes through the real input and button, then flushes so that the row and the outcome of the
    // send are there when the caller reads the page.
    async type(text: string) {
      await m.page().find('[data-testid="draft"]').setValue(text)
      await m.page().find('[data-testid="send"]').trigger('click')
      await flush()
    },
  }
}

/** Stores n messages from the peer, oldest first, as the IM listeners do (they then fire em.unreadspot). */
function storeFromPeer(n: number) {
  // The number in the text lets a test read off which slice of the conversation is drawn. The
  // event is left to the caller, who fires it once for the whole batch.
  for (let i = 1; i <= n; i++)
    messageStore.storeReceived(
      { id: `p${i}`, kind: 'txt', from: PEER, to: ME, type: 'chat', data: `第${i}条`, time: Date.now() } as ImMessage,
      'text',
      ME,
    )
}

describe('chat room', () => {
  it.each([
    ["the peer's display name", record, '赵子墨'],
    ["the peer's IM name without one", { ...record, yourNickName: '' }, PEER],
  ])('titles the screen with %s', async (_n, r, title) => {
    await chatroom({ record: r })
    // The title is read from the top entry of the navigation stack, not from the drawn page.
    expect(currentPages().at(-1)!.title.value).toBe(title)
  })

  it('sends text with faces, shows it on the right at once, and keeps it in the store', async () => {
    const t = await chatroom()
    await t.type('你好[微笑]')
    // What is sent keeps the code as typed; only the drawing turns it into a picture.
    expect(t.im.sent.map((m) => [m.kind, m.to, m.data])).toEqual([['txt', PEER, '你好[微笑]']])
    const row = t.rows().at(-1)!
    expect(row.classes()).toContain('msg--self')
    // The face is an image and adds nothing to text(), so only the words remain here.
    expect(row.find('.msg__text').text()).toBe('你好')
    expect(row.find('.msg__face').attributes()).toMatchObject({ src: '/assets/images/faces/ee_1.png', alt: '微笑' })
    expect(row.find('[data-testid="failed"]').exists()).toBe(false)
    // Comparing the whole list also proves that the message was stored once, not twice.
    expect(messageStore.conversation(PEER, ME).map((r) => r.style)).toEqual(['self'])
  })

  it('marks a message failed only when the service finally refused it', async () => {
    const t = await chatroom()
    t.im.refuse('对方不是你的讲师')
    await t.type('第一条')
    await t.type('第二条')
    // The refusal is used up by the first send: the first row is marked, the second goes through.
    expect(t.rows().map((r) => r.find('[data-testid="failed"]').exists())).toEqual([true, false])
    expect(t.rows()[0].find('[data-testid="failed"]').attributes('aria-label')).toBe('发送失败，点按重新发送')
  })

  it('shows chat text as text, never as markup', async () => {
    const t = await chatroom()
    await t.type('<img src=x onerror="window.hit=1"><b>粗</b>')
    const bubble = t.rows().at(-1)!.find('.msg__bubble')
    expect(bubble.find('b').exists()).toBe(false)
    // The text holds no face code, so even one image here would come from the typed markup.
    expect(bubble.findAll('img')).toHaveLength(0)
    expect(bubble.text()).toBe('<img src=x onerror="window.hit=1"><b>粗</b>')
  })

  it("shows a received message on the left with the peer's name and time, and marks it read", async () => {
    const t = await chatroom()
    // A delivered message reaches the store through these listeners, so they must be in place
    // before deliver.
    installImListeners()
    t.im.deliver({ kind: 'txt', from: PEER, to: ME, data: '同学你好' })
    await t.flush()
    const row = t.rows().at(-1)!
    expect(row.classes()).toContain('msg--peer')
    expect(row.find('.msg__name').text()).toBe('赵子墨')
    expect(row.find('.msg__meta time').text()).toMatch(/^\d\d:\d\d$/)
    // The message was never tapped: being shown in the open room is enough to count it as read.
    expect(messageStore.unreadTotal()).toBe(0)
  })

  it('shows the newest page of 20, and each pull-down one page more', async () => {
    const t = await chatroom()
    storeFromPeer(45)
    imBus.fire('em.unreadspot')
    await t.flush()
    // Of 45 messages the newest 20 are 26 to 45, as 45 − 20 + 1 = 26.
    expect(t.texts()[0]).toBe('第26条')
    expect(t.rows()).toHaveLength(20)
    for (const [want, first] of [
      [40, '第6条'],
      [45, '第1条'],
      [45, '第1条'],
    ] as const) {
      // The first pull reaches back to 45 − 40 + 1 = 6. The second finds only 5 more, and the
      // third finds none and must leave the list as it is.
      currentPages().at(-1)!.fire('pullDownRefresh')
      await t.flush()
      expect([t.rows().length, t.texts()[0]]).toEqual([want, first])
    }
  })

  it('paged far back, draws the rows around where it is read, those further on as a gap of their heights', async () => {
    const t = await chatroom()
    storeFromPeer(500)
    imBus.fire('em.unreadspot')
    await t.flush()
    // The opening page and six pulls make 7 × 20 = 140 rows, so the oldest one shown is 500 − 140
    // + 1 = 361.
    for (let i = 0; i < 6; i++) {
      currentPages().at(-1)!.fire('pullDownRefresh')
      await t.flush()
    }
    // 140 shown: the page just pulled in and three pages after it drawn, 60 rows (72 px each, not yet measured) stand as the gap
    expect([t.rows().length, t.texts()[0], t.texts().at(-1)]).toEqual([80, '第361条', '第440条'])
    expect(
      t
        .page()
        .findAll('.msglist__gap')
        .map((g) => g.attributes('style')),
    ).toEqual(['height: 4320px;'])
    // a new message takes the list to the newest, as it always does: the newest rows drawn, the older ones the gap
    // above, the 80 drawn before at their measured height (here only the gap between rows: the test's page lays
    // nothing out), the one never drawn at the guess
    messageStore.storeReceived(
      { id: 'new', kind: 'txt', from: PEER, to: ME, type: 'chat', data: '新消息', time: Date.now() } as ImMessage,
      'text',
      ME,
    )
    imBus.fire('em.unreadspot')
    await t.flush()
    // Rows 442 to 500 are 59, and the new message makes 60.
    expect([t.rows().length, t.texts()[0], t.texts().at(-1)]).toEqual([60, '第442条', '新消息'])
    // Now 141 rows are shown and 60 drawn, which leaves 81 in the gap: 361 to 440 at 14 px each
    // and row 441 at 72 px, 1192 px in all.
    expect(
      t
        .page()
        .findAll('.msglist__gap')
        .map((g) => g.attributes('style')),
    ).toEqual([`height: ${80 * 14 + 72}px;`])
    expect(messageStore.unreadTotal()).toBe(0)
  })

  it.each([
    ['the function panel', 'open-functions', '[data-testid="function-panel"]'],
    ['the emoji panel', 'open-emoji', '[data-testid="emoji-panel"]'],
  ])('the back key folds %s away first, then leaves the chat', async (_n, button, panel) => {
    const t = await chatroom()
    await t.page().find(`[data-testid="${button}"]`).trigger('click')
    expect(t.page().find(panel).exists()).toBe(true)
    // The key reports "consumed" when something in the page used it up and "closed" when the page
    // itself went.
    expect(await backKey()).toBe('consumed')
    await t.flush()
    expect(t.page().find(panel).exists()).toBe(false)
    expect(await backKey()).toBe('closed')
  })

  it('sends a picture from the album through the upload endpoint and shows it', async () => {
    const t = await chatroom()
    const token = await service.current.signIn(DEMO.family)
    t.platform.picker.files = [{ path: 'album/1.png', size: PNG.length, name: '1.png', type: 'image/png' }]
    // The handler posts to the service's own upload route in process, so the address drawn below
    // is one the service really issued.
    t.platform.uploader.handle(async () => {
      const res = await service.current.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: PNG,
      })
      return { status: res.statusCode, data: res.json() }
    })
    await t.page().find('[data-testid="open-functions"]').trigger('click')
    const entries = t
      .page()
      .findAll('.bar__function-text')
      .map((x) => x.text())
    expect(entries).toEqual(['相机', '相册', '附件'])
    await t.page().find('[data-testid="fn-album"]').trigger('click')
    await t.flush()
    expect(t.platform.picker.calls).toEqual([{ count: 9, source: 'album', accept: 'media' }])
    const sent = t.im.sent.at(-1)!
    expect(sent.kind).toBe('img')
    const img = t.rows().at(-1)!.find('.msg__pic img')
    expect(img.attributes('src')).toMatch(/^\/upload\/files\/[0-9a-f]{32}\.png$/)
    expect(img.attributes('alt')).toBe('图片')
  })

  it('draws no picture from an address the service did not issue', async () => {
    const t = await chatroom()
    messageStore.storeReceived(
      { id: 'x', kind: 'img', from: PEER, to: ME, type: 'chat', url: 'http://evil.test/a.png' } as ImMessage,
      'image',
      ME,
    )
    imBus.fire('em.unreadspot')
    await t.flush()
    // The row itself stays, with a text in place of the picture, so the reader still sees that
    // something was sent.
    expect(t.rows()[0].find('.msg__bubble img').exists()).toBe(false)
    expect(t.texts()[0]).toBe('[图片]')
  })

  it('the emoji panel puts codes in the draft and deletes a whole face', async () => {
    const t = await chatroom()
    await t.page().find('[data-testid="open-emoji"]').trigger('click')
    expect(t.page().findAll('[data-testid="emoji-panel"] img')).toHaveLength(36)
    await t.page().find('[data-code="[大笑]"]').trigger('click')
    await t.page().find('[data-code="[微笑]"]').trigger('click')
    await t.page().find('[data-testid="emoji-delete"]').trigger('click')
    // Deleting a single character would leave "[大笑][微笑"; the whole last code has to go and the one
    // before it stay.
    expect((t.page().find('[data-testid="draft"]').element as HTMLTextAreaElement).value).toBe('[大笑]')
    await t.page().find('[data-testid="draft"]').trigger('focus')
    expect(t.page().find('[data-testid="emoji-panel"]').exists()).toBe(false)
  })

  it('tells the IM listeners when it is left', async () => {
    const t = await chatroom()
    let left = 0
    const stop = imBus.on('em.chatroom.leave', () => left++)
    await back(1)
    await t.flush()
    // The bus is shared by the tests of this file, so the counter is taken off again before the
    // check can fail.
    stop()
    expect(left).toBe(1)
  })
})
