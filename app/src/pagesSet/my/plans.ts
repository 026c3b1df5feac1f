// The member centre's choices: which plan the selected index stands on and what the bottom button says.
import type { VipPlanRecord } from '@/utils/records'
import { holdsCard } from '@/components/vip-card/vipLines'

/** The plan at the selected index, or null when the list has none there. */
export function selectedPlan(plans: readonly VipPlanRecord[], index: number): VipPlanRecord | null {
  return plans[index] ?? null
}

/**
 * "<price>元  确认协议并" + "续费" (a card is held) or "开通". An empty list shows 0 for the price; a
 * selection beyond a shorter list shows no price.
 */
export function buttonText(plans: readonly VipPlanRecord[], index: number, vipInfo: unknown): string {
  const plan = selectedPlan(plans, index)
  const price = plans.length === 0 ? '0' : plan ? String(plan.vipCardPrice ?? '') : ''
  return `${price}元  确认协议并${holdsCard(vipInfo) ? '续费' : '开通'}`
}

/** Whether a tile is highlighted: only the one at the selected index. */
export function isHighlighted(tile: number, index: number): boolean {
  return tile === index
}
