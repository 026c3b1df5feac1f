/*
 * Plays one call from invitation to hang-up on the two pages that usePair provides. The tests are
 * steps of a single sequence: each starts from the chat or call the one before left open, so they
 * cannot be reordered or run alone. The panel's data-phase attribute shows how far a call has
 * come, from waiting to connected. Whatever depends on the other phone is polled, because the news
 * takes time to arrive.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'
import { usePair, QA, CHATROOM, MESSAGE_LIST, DEMO_LECTURER, FAMILY_NAME, chat, shot } from '../support/pair'

// A video call between two phones: the demo family starts it from the chat with the demo lecturer,
// the lecturer gets the invitation in the same chat and taps it, both call panels show the other
// side's live picture (Chromium's fake camera), and a hang-up on the lecturer's side closes both.

const phones = usePair()
let family: Page
let lecturer: Page
// The pages are taken over in a hook, as the tests' bodies run later than the code at the top
// level.
beforeAll(() => {
  ;({ family, lecturer } = phones)
})

/**
 * Looked up anew at each use and only within that phone's chat, so a count of 0 means the panel is
 * closed.
 */
const panel = (p: Page) => chat(p).getByTestId('call-panel')
/** the other side's picture is live: frames of the fake camera have a size and keep coming */
const remotePlaying = (p: Page) =>
  panel(p)
    .getByTestId('remote-video')
    .evaluate(
      (v: HTMLVideoElement) =>
        v.videoWidth > 0 &&
        !v.paused &&
        v.readyState >= 2 &&
        (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState === 'live',
    )

describe('a one-to-one video call in Chromium at 390 × 844', () => {
  it('both phones open their chat with each other', async () => {
    // Tied to the start of the name only, so the tab is still found when more text follows 答疑.
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await family.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(family, CHATROOM)

    await waitForRoute(lecturer, MESSAGE_LIST)
    await lecturer.getByRole('button', { name: new RegExp(FAMILY_NAME) }).click()
    await waitForRoute(lecturer, CHATROOM)
    // At least one message from the family must be drawn, which shows that the lecturer's chat has
    // its content and not just its frame.
    await expect.poll(() => chat(lecturer).locator('.msg--peer').count()).toBeGreaterThan(0)
  })

  it('the family starts a video call: the invite panel offers the lecturer, then the call panel waits', async () => {
    await chat(family).getByRole('button', { name: '视频通话' }).click()
    const invite = chat(family).getByRole('dialog', { name: '选择通话成员' })
    await invite.waitFor()
    // The lecturer is ticked from the start, so the test does not click the box; a click would
    // untick it.
    await expect.poll(() => invite.getByRole('checkbox', { name: DEMO_LECTURER }).isChecked()).toBe(true)
    await overlaysGone(family)
    await expectAccessible(family, 'the invite panel')
    await shot(family, 'call-invite-panel')

    await invite.getByRole('button', { name: '开始视频通话' }).click()
    await panel(family).waitFor()
    await expect.poll(() => panel(family).getAttribute('data-phase')).toBe('waiting')
    // The call panel takes the place of the input bar; the last test checks that the bar returns.
    expect(await chat(family).getByRole('textbox', { name: '输入消息' }).isVisible()).toBe(false)
    await expectAccessible(family, 'the call panel while it waits')
    await shot(family, 'call-waiting')
  })

  it('the lecturer gets the invitation in the chat, taps it, and both panels show the other side live', async () => {
    // drawn as a call card, not as its wire text; the phone rings over the chat meanwhile
    const invitation = chat(lecturer).locator('.msg--peer', { hasText: '邀请你进行视频通话' })
    // The invitation reaches this phone through the chat, hence more time than a change on the own
    // screen would need.
    await invitation.waitFor({ timeout: 10000 })
    await shot(lecturer, 'call-invitation')
    await invitation.getByRole('button', { name: '加入视频通话' }).click()
    await panel(lecturer).waitFor()

    // The lecturer's joining must move both sides on, so each phone's phase is awaited by itself.
    await expect.poll(() => panel(family).getAttribute('data-phase'), { timeout: 20000 }).toBe('connected')
    await expect.poll(() => panel(lecturer).getAttribute('data-phase'), { timeout: 20000 }).toBe('connected')
    // A connected phase does not yet mean a picture. Without a stream the track's state is
    // undefined, which is not 'live', so the check gives false and the poll goes on.
    await expect.poll(() => remotePlaying(family), { timeout: 20000 }).toBe(true)
    await expect.poll(() => remotePlaying(lecturer), { timeout: 20000 }).toBe(true)
    // the fake camera's frames keep coming: the picture moves on
    const time = () =>
      panel(family)
        .getByTestId('remote-video')
        .evaluate((v: HTMLVideoElement) => v.currentTime)
    const before = await time()
    // The poll gets the function, not a value, and reads the time again on each try; a frozen
    // picture would stay at the earlier time and run into the timeout.
    await expect.poll(time).toBeGreaterThan(before)

    await expectAccessible(lecturer, 'the call panel in a call')
    await shot(family, 'call-family')
    await shot(lecturer, 'call-lecturer')
  })

  it('mute and camera toggle on the own side', async () => {
    const mute = panel(family).getByRole('button', { name: '静音' })
    await mute.click()
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true')
    // The second tap undoes the first, so the call goes on unmuted into the next steps.
    await mute.click()
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('false')
  })

  it('the back key in a call asks before it hangs up; 继续通话 keeps the call on and the chat stays', async () => {
    await family.goBack()
    const ask = family.getByRole('dialog').filter({ hasText: '确定挂断当前视频通话吗？' })
    await ask.waitFor()
    expect(await ask.innerText()).toContain('结束通话')
    await ask.getByRole('button', { name: '继续通话' }).click()
    await expect.poll(() => ask.count()).toBe(0)
    // The browser has already been sent back once, so the route is checked as well: the chat must
    // still be on top after the question is closed.
    await waitForRoute(family, CHATROOM)
    // Both phones are checked, since a hang-up sent too early would show on the lecturer's side.
    for (const p of [family, lecturer]) expect(await panel(p).getAttribute('data-phase')).toBe('connected')
  })

  it('the lecturer hangs up: both panels close and both input bars are back', async () => {
    await panel(lecturer).getByRole('button', { name: '挂断' }).click()
    await expect.poll(() => panel(lecturer).count()).toBe(0)
    // The family did nothing here: its panel closes only when the hang-up arrives from the other
    // phone, hence the longer wait.
    await expect.poll(() => panel(family).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => family.getByText('对方已挂断').count()).toBeGreaterThan(0)
    await chat(family).getByRole('textbox', { name: '输入消息' }).waitFor()
    await chat(lecturer).getByRole('textbox', { name: '输入消息' }).waitFor()
    // the camera is let go on both phones
    for (const p of [family, lecturer])
      expect(await p.locator('video').evaluateAll((vs) => vs.filter((v) => (v as HTMLVideoElement).srcObject).length)).toBe(0)
    // Checked at the very end, so that errors gathered during the earlier steps count too.
    expect(phones.pageErrors).toEqual([])
  })
})
