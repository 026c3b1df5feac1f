// The balance beside the cashier on a purchase screen: the user's balance, read each time the screen
// is shown, and whether it covers the price, counted in fen so 79.92 against 79.92 is covered.
import { computed, ref, watch, type Ref } from 'vue'
import { onShow } from '@/kit'
import { moneyDetails } from '@/utils/http'
import { ask } from '@/utils/reply'
import { BALANCE } from './handoff'

/** A yuan amount (number or text, as the service and the screens give it) in whole fen; null when it is none. */
function fenOf(yuan: unknown): number | null {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return null
  const text = String(yuan).trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null
  const n = Math.round(Number(text) * 100)
  return Number.isFinite(n) ? n : null
}

/** Whether a balance pays a price: both known, the price above nothing, the balance at least the price. */
export function balanceCovers(balance: unknown, price: unknown): boolean {
  const have = fenOf(balance)
  const need = fenOf(price)
  return have !== null && need !== null && need > 0 && have >= need
}

/** The signed-in user's balance in yuan text ("" until it is known); asked again on every show. */
function useBalance() {
  const money = ref('')
  async function load() {
    const r = await ask(moneyDetails, undefined, { show: 'none' })
    if (r.ok && r.data && r.data.money !== undefined && r.data.money !== null) money.value = String(r.data.money)
  }
  onShow(() => void load())
  return { money, load }
}

/**
 * The balance row of a purchase screen: offered while the balance covers `price()`; a balance that no
 * longer covers it (a price that rose, a balance spent elsewhere) hands the choice back to the cashier.
 */
export function useBalanceChoice(payType: Ref<string>, price: () => unknown) {
  const { money } = useBalance()
  const offered = computed(() => balanceCovers(money.value, price()))
  watch(offered, (on) => {
    if (!on && payType.value === BALANCE) payType.value = '1'
  })
  return { money, offered }
}
