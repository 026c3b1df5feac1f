/*
 * Mounts the My tab and checks its texts, the order of its entries, where taps lead and what a
 * signed-out visit opens. The cases go through myTab, which passes on the mounted page's handle
 * and adds two readers: the text of an element by its test id, and the path on top of the page
 * stack. A tap, a step back or a tab switch is followed by a flush, so that the stack and the
 * texts are read once the page has settled.
 */
import { describe, expect, it } from 'vitest'
import { back, currentPages, switchTab } from '@/kit/nav'
import {
  ACCOUNT_SET,
  BALANCE,
  CLOCK,
  COLLECT,
  CONTACT,
  FEEDBACK,
  HISTORY,
  HOME,
  LOGIN,
  MY,
  ORDERS,
  PURCHASED,
  SETTINGS,
  SURVEY,
  VIP_DETAIL,
  MY_DOWNLOADS,
} from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'
import { buyVipCard } from '../../../test/purchases'

// The My tab as the demo family sees it at the development service, with and without a VIP card.
const service = useService()
const SCREENS = [VIP_DETAIL, PURCHASED, ORDERS, CONTACT, SURVEY, FEEDBACK, SETTINGS, HISTORY, COLLECT, CLOCK, BALANCE, ACCOUNT_SET, LOGIN]

async function myTab(as: 'family' | 'signedOut' = 'family') {
  const m = await mountPage(MY, { service: service.current, as, stubs: SCREENS })
  const text = (id: string) => m.page().find(`[data-testid="${id}"]`).text()
  // A function rather than a value, so each call reads the stack as it stands then; on an empty
  // stack it gives undefined instead of throwing.
  return { ...m, text, top: () => currentPages().at(-1)?.path }
}

describe('the My tab', () => {
  it('shows the account and, without a card, "立即开通" and the privileges line; it asks the service nothing', async () => {
    const m = await myTab()
    const user = m.store.userInfo as { accName?: string; username?: string; gradeName?: string }
    expect(m.text('name')).toBe(user.accName || user.username)
    // With both names empty the check above would still pass, comparing one empty string with
    // another.
    expect(m.text('name')).not.toBe('')
    expect(m.text('grade')).toBe(user.gradeName)
    expect(m.text('vip-button')).toBe('立即开通')
    expect(m.text('vip-line')).toBe('尊享多种特权、实惠更实用')
    expect(
      m
        .page()
        .findAll('.my__benefit')
        .map((b) => b.text()),
    ).toEqual(['会员课程', '1v1辅导', '考前冲刺', '免费解答'])
    expect(m.urls()).toEqual([])
  })

  it('with a card shows "续费" and the date part of its expiry, and follows the store at once', async () => {
    await buyVipCard(service.current)
    const m = await myTab()
    const expiry = (m.store.vipInfo as { cardExpirationTime: string }).cardExpirationTime
    // Without a "T" the split below would give back the whole string, and the line check would
    // pass with no date part cut out.
    expect(expiry).toContain('T')
    expect(m.text('vip-button')).toBe('续费')
    expect(m.text('vip-line')).toBe(`会员到期时间：${expiry.split('T')[0]}`)
    m.store.SET_VIPINFO(null)
    await m.flush()
    expect(m.text('vip-button')).toBe('立即开通')
  })

  it('opens the member centre from the card and each entry its screen', async () => {
    const m = await myTab()
    await m.page().find('[data-testid="vip-card"]').trigger('click')
    await m.flush()
    expect(m.top()).toBe(VIP_DETAIL)
    const opened: string[] = []
    // The entries are collected once, with the member centre still on top. Each round therefore
    // goes back first, closing the screen the tap before it opened.
    for (const entry of m.page().findAll('.my__entry')) {
      await back(1)
      await m.flush()
      await entry.trigger('click')
      await m.flush()
      opened.push(`${entry.text()} ${m.top()}`)
    }
    expect(opened).toEqual([
      `已购课程 ${PURCHASED}`,
      `订单 ${ORDERS}`,
      `我的下载 ${MY_DOWNLOADS}`,
      `联系方式 ${CONTACT}`,
      `满意调查 ${SURVEY}`,
      `意见反馈 ${FEEDBACK}`,
      `设置 ${SETTINGS}`,
      // the screens that had no way in but their address, in groups of their own under those
      `历史记录 ${HISTORY}`,
      `我的收藏 ${COLLECT}`,
      `每日打卡 ${CLOCK}`,
      `我的余额 ${BALANCE}`,
      `账号设置 ${ACCOUNT_SET}`,
    ])
    expect(
      m
        .page()
        .findAll('.my__heading')
        .map((h) => h.text()),
    ).toEqual(['我的学习', '其他服务', '学习记录', '我的账户'])
  })

  it('signed out, opens the login screen on every show of the tab', async () => {
    const m = await myTab('signedOut')
    expect(m.top()).toBe(LOGIN)
    await back(1)
    await m.flush()
    await switchTab(HOME)
    await m.flush()
    await switchTab(MY)
    await m.flush()
    expect(m.top()).toBe(LOGIN)
    // Showing the tab again must not pile up login screens: one is left after two openings.
    expect(m.stack().filter((p) => p === LOGIN)).toHaveLength(1)
  })
})
