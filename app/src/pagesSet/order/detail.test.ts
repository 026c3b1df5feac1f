/*
 * Mounts the order detail screen with one balance record handed over, and checks that its word,
 * picture, title, rows and buttons come from that record without any request to the service.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_DETAIL } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'

const service = useService()
/**
 * Status 20 is what detailFace turns into 已完成 with the buttons 去学习 and 分享课程; the picture's name
 * ends in the same number.
 */
const line = {
  id: 1,
  memo: '余额充值',
  money: '50.00',
  status: 20,
  title: { title: '余额充值50元' },
  platform_order: 'TV2025010608000012345678',
  placeorder_time_text: '2025-01-06 16:00:00',
  pay_type_text: '支付宝',
  price: '50.00',
}

describe('order details', () => {
  it('shows the handed balance record: its status word and picture, the title and the order rows, and asks nothing', async () => {
    const m = await mountPage(ORDER_DETAIL, { service: service.current, handOver: { data: line } })
    expect(m.page().find('[data-testid="detail-status"]').text()).toBe('已完成')
    expect(m.page().find('.od__status img').attributes('src')).toMatch(/\/cus\/yuan20\.svg$/)
    expect(m.page().find('.od__title').text()).toBe('余额充值50元')
    // Label and value stand next to each other in a row, so its text has no gap; the ¥ is added to
    // the record's "50.00".
    expect(
      m
        .page()
        .findAll('.od__row')
        .map((r) => r.text()),
    ).toEqual(['订单编号TV2025010608000012345678', '下单时间2025-01-06 16:00:00', '支付方式支付宝', '实付金额¥50.00'])
    expect(
      m
        .page()
        .findAll('.od__button')
        .map((b) => b.text()),
    ).toEqual(['去学习', '分享课程'])
    expect(m.urls()).toEqual([])
  })
})
