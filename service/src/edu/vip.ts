import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduOk } from '../http/envelope.js'
import { EduReply } from '../schemas/common.js'
import { VipCard, VipPlan } from '../schemas/records.js'
import { activeCard, findPlan, grantVip, planRecord, vipCardRecord, type VipPlanRow } from '../shared/vipCards.js'

export default async function vipRoutes(app: Api): Promise<void> {
  app.orders.onPaid('VIP', (db, order, now) => grantVip(db, order.user_id, order.product_id, now))
  // A plan costs its list price for everybody; one taken off sale cannot be paid any more.
  app.orders.priceBy('VIP', (db, order) => findPlan(db, order.product_id)?.price_fen ?? null)

  app.get('/api-edu/app/vip/card/user', { onRequest: requireUser, schema: { response: { 200: EduReply(VipCard) } } }, async (request) => {
    const card = activeCard(app.db, request.user!.userId, app.settings.now())
    return eduOk(card ? vipCardRecord(card) : null)
  })

  app.get(
    '/api-edu/app/vip/card/all',
    { onRequest: requireUser, schema: { response: { 200: EduReply(Type.Array(VipPlan)) } } },
    async () => {
      const plans = app.db.prepare('SELECT * FROM vip_plans ORDER BY sort, id').all() as VipPlanRow[]
      return eduOk(plans.map(planRecord))
    },
  )
}
