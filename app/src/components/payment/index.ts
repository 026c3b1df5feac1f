// The payment hand-off and the two controls every purchase screen shows.
export { default as PayMethodRow } from './PayMethodRow.vue'
export { default as RefundNotice } from './RefundNotice.vue'
export { default as BalancePayRow } from './BalancePayRow.vue'
export { useBalance, useBalanceChoice, balanceCovers, fenOf } from './balance'
export { usePaymentHandoff, payOrder, providerOf, orderInfoOf, orderPayType, BALANCE, PLACING_RELEASE_MS } from './handoff'
export type { HandoffOutcome, OrderFamily, OrderPlacement, PaymentHandoff } from './handoff'
export { refreshVipCard, useFreshVipCard } from './freshVipCard'
