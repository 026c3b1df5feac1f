// The payment hand-off and the two controls every purchase screen shows.
export { default as PayMethodRow } from './PayMethodRow.vue'
export { default as RefundNotice } from './RefundNotice.vue'
export { usePaymentHandoff, payOrder, providerOf, orderInfoOf, PLACING_RELEASE_MS } from './handoff'
export type { HandoffOutcome, OrderFamily, OrderPlacement, PaymentHandoff } from './handoff'
export { refreshVipCard, useFreshVipCard } from './freshVipCard'
