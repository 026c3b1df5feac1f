// The recent searches, kept on the phone under one key as JSON text.
import { platform } from '@/platform'
import { readHistory, remember } from './rules'

export const SEARCH_HISTORY = 'searchHistory'

export const searchHistory = {
  get(): string[] {
    return readHistory(platform().storage.get(SEARCH_HISTORY))
  },
  /** Adds a search and answers the list as now kept. */
  add(keyword: string): string[] {
    const next = remember(searchHistory.get(), keyword)
    platform().storage.set(SEARCH_HISTORY, JSON.stringify(next))
    return next
  },
  clear(): void {
    platform().storage.remove(SEARCH_HISTORY)
  },
}
