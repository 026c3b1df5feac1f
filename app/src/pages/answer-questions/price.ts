// What an answer card costs, as the purchase screen shows it and the order carries: the shared money
// rules, which the service prices the order by too. The screen keeps the two texts only: its records
// travel in hand-overs and as JSON, where fen as bigint cannot go.
import { cardPrice as priceOfCard } from '@tavimo/money'

export interface CardPrice {
  /** what the user pays, with two decimals; shown on the row and the button and sent as totalAmount */
  vipPrice: string
  /** the list price before the VIP discount, with two decimals */
  originPrice: string
}

/** The prices of a card of `cardTime` for a lecturer whose answer price is `lecturerQaPrice`; null while either is unusable. */
export function cardPrice(lecturerQaPrice: unknown, cardTime: unknown, vipCardDiscount?: unknown): CardPrice | null {
  const price = priceOfCard(lecturerQaPrice, cardTime, vipCardDiscount)
  return price && { vipPrice: price.vipPrice, originPrice: price.originPrice }
}
