/*
 * Checks the clock-in screen in two layers: the pure rules of ./clock fed with hand-made records,
 * then the mounted page working against the development service. The rule cases need no page and
 * pin the bar's width, the columns, the icons and the button's condition. The screen cases press
 * the real button and read back the page, the notices and the service's own records. The moment a
 * test changes the service matters: before the mount the page reads the change, after it the page
 * still draws the older record.
 */
import { describe, expect, it } from 'vitest'
import { CLOCK } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'
import { barPercent, dayColumns, showsSignButton } from './clock'

/**
 * The page test builds its expected column texts from these day numbers too, so they have to run
 * from 1 to 7.
 */
const WEEK = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, type: day === 5 || day === 7 ? 'coupon' : 'score' }))

describe('the clock-in rules', () => {
  // Digit text counts like a number, while a missing or unreadable count becomes 0 and so loses
  // the extra one per cent as well. Five days give 500 / 7 + 1, about 72.43, and a full week ends
  // at 101, not 100.
  it.each([
    [0, 0],
    [1, 100 / 7 + 1],
    [5, 500 / 7 + 1],
    [7, 101],
    ['3', 300 / 7 + 1],
    [undefined, 0],
    ['x', 0],
  ])('fills the bar for %j days to %d per cent', (successions, percent) => {
    // Sevenths have no exact floating-point form, hence a comparison to ten decimals. The cast
    // lets the text and undefined cases past the number type.
    expect(barPercent({ successions: successions as number })).toBeCloseTo(percent, 10)
  })

  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
  ])('with %i days signed marks the columns signed and highlighted up to that day', (successions, signed) => {
    // A column is signed when the count reaches the entry's own day, not its index: with 3 signed,
    // days 1 to 3 pass and 4 to 7 do not.
    const cols = dayColumns({ successions, list: WEEK })
    expect(cols.map((c) => c.signed)).toEqual(signed)
    expect(cols.map((c) => c.label)).toEqual(signed.map((s) => (s ? '已签' : '未签')))
    expect(cols.map((c) => c.dayText)).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天'])
  })

  // A type outside the icon table and a missing type both end as null, so an unfamiliar reward
  // still gets its column, only without a picture.
  it.each([
    ['score', 'coin'],
    ['coupon', 'packet'],
    ['money', 'money'],
    ['vip', null],
    [undefined, null],
  ])('draws a day of type %j with the %s icon', (type, icon) => {
    expect(dayColumns({ successions: 0, list: [{ day: 1, type }] })[0].icon).toBe(icon)
  })

  it('reads a record without a list as no columns', () => {
    expect(dayColumns({})).toEqual([])
    expect(dayColumns({ list: null })).toEqual([])
  })

  // The button hides on values that plainly say signed, as boolean, number or text. The empty
  // record has none of them, so it shows the button.
  it.each([
    [{}, true],
    [{ isSign: false }, true],
    [{ isSign: 0 }, true],
    [{ isSign: true }, false],
    [{ isSign: 1 }, false],
    [{ isSign: '1' }, false],
  ])('shows the sign-in button for %j: %s', (record, shown) => {
    expect(showsSignButton(record)).toBe(shown)
  })
})

describe('the clock-in screen', () => {
  const service = useService()
  // Looks the button up by its text at each call, so a call after a flush sees the present page;
  // undefined means the button is not drawn.
  const signButton = (s: Awaited<ReturnType<typeof mountPage>>) =>
    s
      .page()
      .findAll('button')
      .find((b) => b.text() === '签到领取奖励')

  it('signs in once: the dialog opens with the message, the button stays behind it until the dialog closes and the record says signed', async () => {
    const s = await mountPage(CLOCK, { service: service.current })
    expect(s.page().find('[data-testid="successions"]').text()).toBe('0')
    expect(
      s
        .page()
        .findAll('[data-testid="day"]')
        .map((d) => d.text()),
    ).toEqual(WEEK.map((w) => `${w.day}天未签`))
    expect(s.page().find('[data-testid="bar-fill"]').attributes('style')).toContain('width: 0%')

    // From here the sign-in is done on the service, but the page does not reload its record until
    // the dialog closes.
    await signButton(s)!.trigger('click')
    await s.flush()
    const dialog = s.page().find('[role="dialog"]')
    expect(dialog.text()).toContain('签到成功')
    expect(dialog.text()).toContain('恭喜您连续签到1天')
    expect(dialog.text()).toContain('连续签到奖励更丰富哦')
    expect(s.ui.shown).toContainEqual(expect.objectContaining({ kind: 'notify', type: 'warning', message: '签到成功', duration: 2000 }))
    // Button and count still come from the record read at mount, which is why the count stays 0
    // behind a dialog that already says one day.
    expect(signButton(s)).toBeDefined()
    expect(s.page().find('[data-testid="successions"]').text()).toBe('0')

    await dialog
      .findAll('button')
      .find((b) => b.text() === '我知道了')!
      .trigger('click')
    await s.flush()
    expect(s.page().find('[role="dialog"]').exists()).toBe(false)
    // Closing the dialog fetched the record anew: the button goes, the count becomes 1 and only
    // the first day's column turns.
    expect(signButton(s)).toBeUndefined()
    expect(s.page().find('[data-testid="successions"]').text()).toBe('1')
    expect(s.page().findAll('[data-testid="day"]')[0].classes()).toContain('clock__day--signed')
    expect(s.page().findAll('[data-testid="day"]')[1].text()).toBe('2天未签')
    // The date is the service clock's own day, so this does not depend on the day the test runs.
    expect(s.service.records.signInDays()).toEqual(['2025-01-06'])
  })

  it('closes the dialog by its icon too, reloading the record', async () => {
    const s = await mountPage(CLOCK, { service: service.current })
    await signButton(s)!.trigger('click')
    await s.flush()
    // Drops the requests made so far, leaving just those that closing the dialog sends to be
    // compared below.
    s.platform.http.calls.length = 0
    await s.page().find('[aria-label="关闭"]').trigger('click')
    await s.flush()
    expect(s.urls()).toEqual(['/api/user/signList'])
    expect(signButton(s)).toBeUndefined()
  })

  it('shows the service’s refusal of a second sign-in that day and changes nothing', async () => {
    const s = await mountPage(CLOCK, { service: service.current })
    // signed in meanwhile on another phone
    await s.service.call('POST', '/api/user/signLn', String(s.platform.storage.get('access_token')), {})
    // The page was mounted before that other sign-in, so its record still says unsigned and the
    // button is there to press.
    await signButton(s)!.trigger('click')
    await s.flush()
    expect(s.page().find('[role="dialog"]').exists()).toBe(false)
    expect(s.ui.shown).toContainEqual(expect.objectContaining({ kind: 'notify', type: 'warning', message: '今天已经签到过了，明天再来吧' }))
    // A refusal opens no dialog, and with no dialog to close the old record stays, button
    // included.
    expect(signButton(s)).toBeDefined()
  })

  it('shows a week fully signed as a full bar with every column signed', async () => {
    // the service's clock stands on Monday 2025-01-06; on Sunday the whole week can be signed
    service.current.clock.advance(6 * 86400)
    // Gives 2025-01-06 to 2025-01-12; the padding keeps the first four days at two digits, as in
    // 06 and 09.
    const week = Array.from({ length: 7 }, (_, i) => `2025-01-${String(6 + i).padStart(2, '0')}`)
    // Has to happen before the mount, because the page takes its record when it loads.
    service.current.records.signedInOn('13800000001', week)
    const s = await mountPage(CLOCK, { service: service.current })
    expect(s.page().find('[data-testid="successions"]').text()).toBe('7')
    // Seven of seven days: 7 / 7 * 100 + 1.
    expect(s.page().find('[data-testid="bar-fill"]').attributes('style')).toContain('width: 101%')
    expect(
      s
        .page()
        .findAll('[data-testid="day"]')
        .every((d) => d.text().endsWith('已签')),
    ).toBe(true)
    expect(signButton(s)).toBeUndefined()
  })
})
