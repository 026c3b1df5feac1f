import { describe, expect, it } from 'vitest'
import { back, currentPages } from '@/kit/nav'
import { VIP_DETAIL, VIP_PAY } from '@/routePaths'
import type { VipPlanRecord } from '@/utils/records'
import { mountPage, reply, useService } from '../../../test/harness'
import { buyVipCard } from '../../../test/purchases'

// The member centre over the plans of the development service (月卡, 季卡, 年卡).
const service = useService()

async function plansOfService(): Promise<VipPlanRecord[]> {
  const token = await service.current.signIn('13800000001')
  return ((await service.current.call('GET', '/api-edu/app/vip/card/all', token)).data as { datas: VipPlanRecord[] }).datas
}

async function memberCentre() {
  const m = await mountPage(VIP_DETAIL, { service: service.current, stubs: [VIP_PAY] })
  // A function rather than a stored result, so each reader queries the page again and sees the
  // tiles as they are after a tap or a reload.
  const tiles = () => m.page().findAll('[data-testid="plan"]')
  return {
    ...m,
    tiles,
    names: () => tiles().map((t) => t.find('.vd__plan').text()),
    highlighted: () => tiles().map((t) => t.classes().includes('vd__tile--on')),
    button: () => m.page().find('[data-testid="buy"]').text(),
    // A number taps the tile at that index, a string the element matching the selector; the flush
    // lets the page settle before the caller looks.
    async tap(selector: string | number) {
      await (typeof selector === 'number' ? tiles()[selector] : m.page().find(selector)).trigger('click')
      await m.flush()
    },
    mealCalls: () => m.urls().filter((u) => u.endsWith('/vip/card/all')).length,
    top: () => currentPages().at(-1)?.path,
  }
}

describe('the member centre', () => {
  it('lists the plans in reply order with badge, price and remark, the first one chosen', async () => {
    const plans = await plansOfService()
    const m = await memberCentre()
    expect(m.names()).toEqual(plans.map((p) => p.vipCardName))
    expect(m.tiles().map((t) => t.find('.vd__badge').exists())).toEqual(plans.map((p) => !!p.vipCardS1))
    expect(m.tiles()[2].find('.vd__price').text()).toBe(`￥${plans[2].vipCardPrice}`)
    expect(m.tiles()[2].find('.vd__remark').text()).toBe(plans[2].vipCardRemark)
    expect(m.highlighted()).toEqual([true, false, false])
    expect(m.button()).toBe(`${plans[0].vipCardPrice}元  确认协议并开通`)
    expect(
      m
        .page()
        .findAll('.vd__privilege h3')
        .map((h) => h.text()),
    ).toEqual(['会员课程', '1v1辅导', '考前冲刺', '免费解答'])
  })

  it('hands the chosen plan to the VIP purchase; coming back asks for the plans again and keeps the choice', async () => {
    const plans = await plansOfService()
    const m = await memberCentre()
    await m.tap(2)
    expect(m.highlighted()).toEqual([false, false, true])
    await m.tap('[data-testid="buy"]')
    expect(m.top()).toBe(VIP_PAY)
    expect(m.received).toEqual([{ path: VIP_PAY, event: 'acceptDataFromOpenerPage', payload: { data: plans[2] } }])
    await back(1)
    await m.flush()
    // One request at the mount and one on the return; the call made by plansOfService is not among
    // them.
    expect(m.mealCalls()).toBe(2)
    expect(m.highlighted()).toEqual([false, false, true])
  })

  it('says "续费" to a card holder, at the same prices', async () => {
    // Bought before the mount, so the label is already that of a card holder when it is first
    // read.
    await buyVipCard(service.current)
    const plans = await plansOfService()
    const m = await memberCentre()
    expect(m.button()).toBe(`${plans[0].vipCardPrice}元  确认协议并续费`)
  })

  it('with the choice beyond a shorter list: no tile lit, no price, and the button opens nothing but a warning', async () => {
    const m = await memberCentre()
    await m.tap(2)
    await m.tap('[data-testid="buy"]')
    // the year card leaves the shop while the purchase screen is open
    service.current.records.withdrawPlan(3)
    await back(1)
    await m.flush()
    m.ui.shown.length = 0
    expect(m.names()).toHaveLength(2)
    expect(m.highlighted()).toEqual([false, false])
    expect(m.button()).toBe('元  确认协议并开通')
    await m.tap('[data-testid="buy"]')
    expect(m.top()).toBe(VIP_DETAIL)
    expect(m.ui.messages('notify')).toEqual(['请先选择会员套餐'])
  })

  it('a refused plan list keeps the tiles it had and shows the message', async () => {
    const m = await memberCentre()
    await m.tap('[data-testid="buy"]')
    // Set after the mount: the first load fills three tiles, and only the reload on the return
    // gets the refusal.
    service.current.answer(/vip\/card\/all/, reply({ resp_code: 1, resp_msg: '套餐维护中', datas: null }))
    await back(1)
    await m.flush()
    expect(m.names()).toHaveLength(3)
    expect(m.ui.messages('notify')).toEqual(['套餐维护中'])
  })
})
