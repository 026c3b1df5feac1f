/*
 * Mounts the coupon screen through the shared harness and checks that it draws its title and the
 * empty-state picture, offers no radio choice and sends no request.
 */
import { describe, expect, it } from 'vitest'
import { COUPONS } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'

const service = useService()

describe('usable coupons', () => {
  it('asks for nothing and shows only the empty state under its title', async () => {
    const m = await mountPage(COUPONS, { service: service.current })
    expect(m.page().find('.kit-navbar__title').text()).toBe('可使用优惠券')
    expect(m.page().find('[data-testid="coupons-empty"] img').exists()).toBe(true)
    expect(m.page().findAll('[role="radio"]')).toHaveLength(0)
    expect(m.urls()).toEqual([])
  })
})
