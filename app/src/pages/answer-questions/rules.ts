// The Q&A tab's decisions (which button a lecturer entry offers, how its titles and tags show) and
// the answer-card purchase's (the cards with their prices, the discount badge, the order's card id).
import type { AnswerCardRecord, Id, QaLecturerRecord } from '@/utils/records'
import { isPresentRecord } from '@/store/switches'
import { cardPrice, type CardPrice } from './price'

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
const isZero = (v: unknown): boolean => num(v) === 0

export type EntryButton = 'continue' | 'consult'

export const BUTTON_TEXT: Record<EntryButton, string> = { continue: '继续咨询', consult: '立即咨询' }

/**
 * "继续咨询" when the user may already ask: a free lecturer, answers paid for, or a VIP card with a
 * lecturer whose answers are free for card holders; otherwise "立即咨询" (buy a card first).
 */
export function entryButton(entry: QaLecturerRecord, vipInfo: unknown): EntryButton {
  if (isZero(entry.lecturerQaPrice)) return 'continue'
  if (num(entry.payRecode) > 0) return 'continue'
  if (isPresentRecord(vipInfo) && isZero(entry.lecturerVipFree)) return 'continue'
  return 'consult'
}

// the lecturer card's tags, shared with every lecturer list
export { entryTags, type EntryTags } from '@/components/lecturer-card/tags'

// ——— answer-card purchase ———

export interface PricedCard extends AnswerCardRecord, CardPrice {}

/** The cards in the order given, each with its prices; a card that cannot be priced is not offered. */
export function pricedCards(cards: AnswerCardRecord[], lecturer: QaLecturerRecord, vipInfo: unknown): PricedCard[] {
  const discount = isPresentRecord(vipInfo) ? vipInfo.vipCardDiscount : undefined
  const out: PricedCard[] = []
  for (const card of cards) {
    const price = cardPrice(lecturer.lecturerQaPrice, card.cardTime, discount)
    if (price) out.push({ ...card, ...price })
  }
  return out
}

/** The discount badge of a card row for a VIP card holder ("8折"; "折" alone when the card has none); null without a card. */
export function discountBadge(vipInfo: unknown): string | null {
  if (!isPresentRecord(vipInfo)) return null
  const d = vipInfo.vipCardDiscount
  const shown = (typeof d === 'number' && d !== 0) || (typeof d === 'string' && d.trim() !== '' && Number(d) !== 0)
  return `${shown ? d : ''}折`
}

/** The `vipCardId` of an answer-card order: the card's id, or the empty text without one. */
export function vipCardIdOf(vipInfo: unknown): Id {
  if (!isPresentRecord(vipInfo)) return ''
  const id = vipInfo.id
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}
