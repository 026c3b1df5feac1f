/*
 * Sells and reports VIP cards: it lists the plans, shows the user's card, prices VIP orders and
 * grants or extends a card once an order is paid. vipRoutes registers grantVip with app.orders, so
 * cards change through the payment callback while both routes only read. Each user has one
 * vip_cards row, overwritten on renewal; validity comes from comparing expires_at with now.
 */
import type { Database } from 'better-sqlite3'
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../auth/guard.js'
import { eduOk } from '../http/envelope.js'
import { fenToYuan } from '../pay/money.js'
import { EduReply } from '../schemas/common.js'
import { VipCard, VipPlan } from '../schemas/records.js'
import { isoCst } from './records.js'

/**
 * plan_name is null when the card names no plan or its plan row is gone, because of the left join.
 */
export interface VipCardRow {
  id: number
  user_id: number
  plan_id: number | null
  plan_name: string | null
  discount_pct: number
  expires_at: number
}

export interface VipPlanRow {
  id: number
  name: string
  price_fen: number
  days: number
  discount_pct: number
  badge: string
  remark: string
}

/** The user's card while it is valid; an expired card counts as none. */
export function activeCard(db: Database, userId: number | null | undefined, now: number): VipCardRow | null {
  if (!userId) return null
  const card = db
    .prepare(
      `SELECT v.id, v.user_id, v.plan_id, p.name AS plan_name, v.discount_pct, v.expires_at
       FROM vip_cards v LEFT JOIN vip_plans p ON p.id = v.plan_id WHERE v.user_id = ?`,
    )
    .get(userId) as VipCardRow | undefined
  // Strictly later: a card whose expiry equals now has already expired.
  return card && card.expires_at > now ? card : null
}

/**
 * Percent becomes tenths, so 80 goes out as 8, and a missing plan name becomes an empty text.
 */
export function vipCardRecord(card: VipCardRow): VipCard {
  return {
    id: card.id,
    vipCardDiscount: card.discount_pct / 10,
    cardExpirationTime: isoCst(card.expires_at),
    vipCardName: card.plan_name ?? '',
    vipCardId: card.plan_id,
  }
}

export function findPlan(db: Database, id: number): VipPlanRow | undefined {
  return db.prepare('SELECT * FROM vip_plans WHERE id = ?').get(id) as VipPlanRow | undefined
}

function planRecord(p: VipPlanRow): VipPlan {
  return {
    id: p.id,
    vipCardName: p.name,
    vipCardPrice: fenToYuan(p.price_fen),
    vipCardRemark: p.remark,
    vipCardS1: p.badge,
    vipCardDiscount: p.discount_pct / 10,
    vipCardDays: p.days,
  }
}

const DAY = 86_400_000

/**
 * A paid plan: a valid card runs on from its expiry and keeps the better of its discount and the plan's;
 * otherwise a new term starts now with the plan's discount.
 */
export function grantVip(db: Database, userId: number, planId: number, now: number): void {
  const plan = findPlan(db, planId)
  // Thrown before any write, so an existing card stays as it was.
  if (!plan) throw new Error(`VIP plan ${planId} is gone`)
  const current = db.prepare('SELECT expires_at, discount_pct FROM vip_cards WHERE user_id = ?').get(userId) as
    { expires_at: number; discount_pct: number } | undefined
  const valid = current !== undefined && current.expires_at > now
  const from = valid ? current.expires_at : now
  // The lower percentage is the better discount. With 10 days left at 80, buying 30 days at 90
  // keeps 80 and ends 40 days from now.
  const pct = valid ? Math.min(current.discount_pct, plan.discount_pct) : plan.discount_pct
  // A renewal leaves created_at at the first card's time. plan_id switches to the plan just paid,
  // even where the older discount is kept.
  db.prepare(
    `INSERT INTO vip_cards (user_id, plan_id, discount_pct, expires_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET plan_id = excluded.plan_id, discount_pct = excluded.discount_pct,
       expires_at = excluded.expires_at`,
  ).run(userId, plan.id, pct, from + plan.days * DAY, now)
}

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
