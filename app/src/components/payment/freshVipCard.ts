// A VIP card can run out, or be ended, while the app runs: a screen that shows or charges a member price
// reads the card again each time it is shown, so it never offers a price the service would refuse.
import { onShow } from '@/kit'
import { useAppStore } from '@/store'
import { getVipinfo } from '@/utils/http'
import { ask } from '@/utils/reply'

/** Reads the signed-in user's card into the store; a reply that does not come leaves the store as it was. */
async function refreshVipCard(): Promise<void> {
  const store = useAppStore()
  if (!store.isLogin) return
  const card = await ask(getVipinfo, undefined, { show: 'none' })
  if (card.ok) store.SET_VIPINFO(card.data ?? null)
}

/** Call in a screen's setup: the card is read again on every show of the screen. */
export function useFreshVipCard(): void {
  onShow(() => void refreshVipCard())
}
