/*
 * Drives two phones through one shared conversation, where each test starts from the screens and
 * messages the one before it left, so the tests need their written order and cannot run alone.
 * What the family sends shows on its own phone as `self` rows and later on the lecturer's as
 * `peer` rows. The counts asserted are therefore running totals: one voice message, and two files
 * once the offline one has gone. State that settles with time is polled; single reads come after a
 * wait that makes them meaningful.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'
import { usePair } from '../support/pair'

// Voice, pictures, videos and files between two phones: the demo family opens the chat with the demo
// lecturer, records a voice message with Chromium's fake microphone (press, hold, release), sends a
// picture and a video from the album and a file as an attachment; the demo lecturer, on a second
// phone, finds them, plays the voice (its unplayed mark goes) and opens the file in the viewer. A file
// sent while the family's phone is offline keeps its message, marked failed, and goes with a tap.
// Every screen either phone stands on is checked with axe-core.

const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
const DEMO_LECTURER = '王雅琴'
const FAMILY_NAME = '小明家长'
const NOTES = '第三题的解题步骤.txt'
const OFFLINE_NOTES = '错题本.txt'
const NOTES_TEXT = '1. 读题两遍\n2. 圈出已知条件\n3. 画图\n'
/**
 * Resolved from this file's folder, so the clip is found whatever directory the run starts in.
 */
const CLIP = path.resolve(__dirname, '../../service/media/videos/clip6.mp4')
// a picture of the asset host's, 780 × 360
const PICTURE = path.resolve(__dirname, '../../service/assets/test.png')
const SHOTS = process.env.TAVIMO_E2E_SHOTS

const phones = usePair()
const { pageErrors } = phones
let family: Page
let lecturer: Page
// The two pages are taken in a hook, before the first test, while `pageErrors` is taken at load:
// it has to stay the same array for the last check to see what was added to it.
beforeAll(() => {
  ;({ family, lecturer } = phones)
})

/**
 * Limits a search to the section of one route, so a button or text with the same name in another
 * route's section does not match.
 */
const screen = (p: Page, route: string) => p.locator(`section.kit-page[data-route="${route}"]`)
const chat = (p: Page) => screen(p, CHATROOM)
/**
 * The side is relative to the phone: one message is `self` for its sender and `peer` for the
 * other.
 */
const rows = (p: Page, side: 'self' | 'peer') => chat(p).locator(`.msg--${side}`)
const shot = async (p: Page, name: string) => {
  if (SHOTS) await p.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Returns once the file is handed to the chooser, not when its message shows, so the caller polls
 * for the bubble.
 */
async function fromAlbum(file: { name: string; mimeType: string; buffer: Buffer }) {
  const room = chat(family)
  await room.getByRole('button', { name: '更多功能' }).click()
  await room.getByTestId('function-panel').waitFor()
  // Listening starts before the click, and without an await: awaiting here would block the click
  // that opens the chooser, and listening after it could miss the event.
  const chooser = family.waitForEvent('filechooser')
  await room.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(file)
}

describe('voice, pictures, videos and files in Chromium at 390 × 844, a family and a lecturer', () => {
  it('the family opens the chat with the lecturer from the Q&A tab', async () => {
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await screen(family, QA)
      .getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` })
      .click()
    await waitForRoute(family, CHATROOM)
    await expect.poll(() => rows(family, 'peer').count()).toBeGreaterThan(0)
  })

  it('records a voice message: the panel says what a release does, and the message is sent when the finger lifts', async () => {
    const room = chat(family)
    await room.getByRole('button', { name: '语音' }).click()
    const panel = family.getByTestId('audio-panel')
    await panel.waitFor()
    await expect.poll(() => family.getByTestId('audio-desc').innerText()).toBe('按住说话')
    // Gives false while the image loads and 0 if it is broken, so 120 shows that the button's
    // picture really arrived.
    await expect
      .poll(() =>
        family
          .getByTestId('record')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(120)
    await overlaysGone(family)
    await expectAccessible(family, 'the recording panel')
    await shot(family, 'recording-panel')

    const button = family.getByTestId('record')
    // Measured once and used for all the moves below, so they count on the button staying where it
    // is. The mouse is driven by hand because the press has to last across several checks, which a
    // click cannot do.
    const box = (await button.boundingBox())!
    await family.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await family.mouse.down()
    await expect.poll(() => family.getByTestId('audio-desc').innerText()).toBe('松开发送')
    // sliding up: a release now would cancel
    await family.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 4 })
    await expect.poll(() => family.getByTestId('audio-desc').innerText()).toBe('松开手指，取消发送')
    // Back onto the button before the release; from 80 px above it, the release would cancel and
    // no message would come.
    await family.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 })
    // Sets the length of the recording: 2.3 s here plus the time the slide took, hence the 2″ or
    // 3″ accepted below.
    await family.waitForTimeout(2300)
    await shot(family, 'recording-panel-recording')
    await family.mouse.up()
    await expect.poll(() => family.getByTestId('audio-desc').innerText()).toBe('按住说话')

    // a tap outside the panel's body closes it
    await family.mouse.click(195, 60)
    await panel.waitFor({ state: 'detached' })
    const voice = rows(family, 'self').getByTestId('audio-msg')
    await expect.poll(() => voice.count(), { timeout: 10000 }).toBe(1)
    // The upload has to end first: the failed mark is read just once below, and a zero during the
    // upload would prove nothing.
    await expect.poll(() => rows(family, 'self').getByTestId('upload-progress').count(), { timeout: 10000 }).toBe(0)
    expect(await voice.innerText()).toMatch(/^[23]″$/)
    expect(await chat(family).getByTestId('failed').count()).toBe(0)
  })

  it('sends a picture and a video from the album, and a file as an attachment', async () => {
    await fromAlbum({ name: 'question.png', mimeType: 'image/png', buffer: fs.readFileSync(PICTURE) })
    await expect.poll(() => rows(family, 'self').locator('.msg__pic img').count(), { timeout: 10000 }).toBe(1)
    await fromAlbum({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: fs.readFileSync(CLIP) })
    const video = rows(family, 'self').getByTestId('video-msg')
    await expect.poll(() => video.count(), { timeout: 10000 }).toBe(1)
    // `readyState` 1 means the metadata is loaded; before that the duration is NaN, and NaN > 0 is
    // false, so the poll goes on.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 10000 }).toBe(true)

    const room = chat(family)
    await room.getByRole('button', { name: '更多功能' }).click()
    const chooser = family.waitForEvent('filechooser')
    await room.getByRole('button', { name: '附件' }).click()
    await (await chooser).setFiles({ name: NOTES, mimeType: 'text/plain', buffer: Buffer.from(NOTES_TEXT) })
    const file = rows(family, 'self').getByTestId('file-msg')
    await expect.poll(() => file.count(), { timeout: 10000 }).toBe(1)
    // The size is in bytes, not characters: the Chinese characters take three bytes each in UTF-8,
    // so these notes are 24 characters long but show as 48 B.
    await expect.poll(() => file.innerText()).toBe(`${NOTES}\n${Buffer.byteLength(NOTES_TEXT)} B`)
    await expect.poll(() => rows(family, 'self').getByTestId('upload-progress').count(), { timeout: 10000 }).toBe(0)
    expect(await room.getByTestId('failed').count()).toBe(0)
    await overlaysGone(family)
    await expectAccessible(family, "the family's chat with every kind of bubble")
    await shot(family, 'chat-media-family')
  })

  it('a file sent while the phone is offline keeps its message with the failed mark; back online, a tap on the mark sends it', async () => {
    const room = chat(family)
    // Goes offline before the file is picked, so that the upload cannot get through first.
    await family.context().setOffline(true)
    await room.getByRole('button', { name: '更多功能' }).click()
    const chooser = family.waitForEvent('filechooser')
    await room.getByRole('button', { name: '附件' }).click()
    await (await chooser).setFiles({ name: OFFLINE_NOTES, mimeType: 'text/plain', buffer: Buffer.from(NOTES_TEXT) })
    const failed = room.getByTestId('failed')
    await expect.poll(() => failed.count(), { timeout: 10000 }).toBe(1)
    expect(await rows(family, 'self').getByTestId('file-msg').last().innerText()).toContain(OFFLINE_NOTES)
    await overlaysGone(family)
    await shot(family, 'chat-media-failed')

    await family.context().setOffline(false)
    // The locator is looked up anew at each use, so the same `failed` finds the mark to tap and
    // then shows that it has gone.
    await failed.click()
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(0)
    // Two files, not three: the tap sends the message already there and adds no copy of it.
    expect(await rows(family, 'self').getByTestId('file-msg').count()).toBe(2)
  })

  it('the lecturer finds them: the voice marked unplayed until played, the file opened in the viewer', async () => {
    await waitForRoute(lecturer, MESSAGE_LIST)
    // Matched by part of the name, since the entry's button can hold more text than who wrote. It
    // is used again below, after the return to the list.
    const student = screen(lecturer, MESSAGE_LIST).getByRole('button', { name: new RegExp(FAMILY_NAME) })
    await student.waitFor()
    await student.click()
    await waitForRoute(lecturer, CHATROOM)
    const peer = rows(lecturer, 'peer')
    const voice = peer.getByTestId('audio-msg')
    await expect.poll(() => voice.count(), { timeout: 10000 }).toBe(1)
    // Both files have to arrive, the second being the one that first failed.
    await expect.poll(() => peer.getByTestId('file-msg').count(), { timeout: 15000 }).toBe(2)
    // Read before the tap on the voice, so that the mark's going can be put down to playing it.
    expect(await voice.getByTestId('unplayed').count()).toBe(1)
    // The newest picture at its full 780 px width, the width of the file the family sent.
    await expect
      .poll(() =>
        peer
          .locator('.msg__pic img')
          .last()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(780)
    await overlaysGone(lecturer)
    await expectAccessible(lecturer, "the lecturer's chat with every kind of bubble")
    await shot(lecturer, 'chat-media-lecturer')

    await voice.click()
    await expect.poll(() => voice.getByTestId('unplayed').count()).toBe(0)
    // the recording really plays: its time moves on
    await expect.poll(() => voice.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 5000 }).toBeGreaterThan(0.2)

    // The first file is the one sent online, and the viewer's dialog is found by that file's name.
    await peer.getByTestId('file-msg').first().click()
    const viewer = lecturer.getByRole('dialog', { name: NOTES })
    await viewer.waitFor({ timeout: 10000 })
    await expect.poll(() => viewer.frameLocator('iframe').locator('body').innerText()).toContain('圈出已知条件')
    await shot(lecturer, 'chat-media-file-opened')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })

    // played stays played when the chat is opened again
    await chat(lecturer).getByRole('button', { name: '返回' }).click()
    await waitForRoute(lecturer, MESSAGE_LIST)
    await student.click()
    await waitForRoute(lecturer, CHATROOM)
    // Waits for the voice message to be listed again; on a list still empty, the zero count of
    // unplayed marks below would pass without showing anything.
    await expect.poll(() => rows(lecturer, 'peer').getByTestId('audio-msg').count()).toBe(1)
    expect(await rows(lecturer, 'peer').getByTestId('unplayed').count()).toBe(0)
    // Checked at the very end, so that errors gathered during the earlier tests fail the run too.
    expect(pageErrors).toEqual([])
  })
})
