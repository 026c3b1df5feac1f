// The payment hand-off and the two controls every purchase screen shows.
export { default as PayMethodRow } from './PayMethodRow.vue'
export { default as RefundNotice } from './RefundNotice.vue'
export { default as BalancePayRow } from './BalancePayRow.vue'
export { useBalanceChoice } from './balance'
export { usePaymentHandoff, payOrder, orderPayType } from './handoff'

export { useFreshVipCard } from './freshVipCard'
