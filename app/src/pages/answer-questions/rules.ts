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

/** About as many entries as one screen of the list shows. */
const ENTRIES_ON_SCREEN = 6

/**
 * The chats whose newest page is worth fetching as soon as the list is drawn: those the first screen
 * offers with "继续咨询" that the phone holds nothing of (a new phone). A chat the phone holds draws
 * from what it holds and catches up once open.
 */
export function chatsAhead(entries: readonly QaLecturerRecord[], vipInfo: unknown, held: (peer: string) => boolean): string[] {
  return entries
    .slice(0, ENTRIES_ON_SCREEN)
    .filter((entry) => entryButton(entry, vipInfo) === 'continue')
    .map((entry) => `qa_${entry.id}`)
    .filter((peer) => !held(peer))
}

// the lecturer card's tags, shared with every lecturer list
export { entryTags } from '@/components/lecturer-card/tags'

/**
 * How long the user's answer card for a lecturer has left, under the entry: "答疑卡剩余" and days and hours,
 * hours and minutes, or minutes (cut, not rounded: a card never seems to last longer than it does); null without
 * a running card.
 */
export function cardLeftText(entry: QaLecturerRecord): string | null {
  const seconds = num(entry.qaCardSecondsLeft)
  if (!(seconds > 0)) return null
  const minutes = Math.floor(seconds / 60)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  const left =
    days > 0
      ? `${days}天${hours % 24 ? `${hours % 24}小时` : ''}`
      : hours > 0
        ? `${hours}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}`
        : minutes > 0
          ? `${minutes}分钟`
          : '不足1分钟'
  return `答疑卡剩余${left}`
}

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
