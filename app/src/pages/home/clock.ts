// What the clock-in screen decides from the week's sign-in record: how far the bar is filled, what each
// day's column says, and whether the sign-in button shows. The service's record is loose (counts as
// digit text, a missing list), so each reads it with care.
import type { SignRecord } from '@/utils/records'

/** The week's reward icons by the day's type; any other type shows none. */
export type RewardIcon = 'coin' | 'packet' | 'money' | null
const ICONS: Record<string, RewardIcon> = { score: 'coin', coupon: 'packet', money: 'money' }

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Days signed this week. */
export function successionsOf(record: SignRecord): number {
  return count(record.successions)
}

/** The filled part of the week's bar, in per cent: nothing at 0, else a seventh a day and one more. */
export function barPercent(record: SignRecord): number {
  const days = successionsOf(record)
  return days === 0 ? 0 : (days / 7) * 100 + 1
}

export interface DayColumn {
  key: string
  dayText: string
  icon: RewardIcon
  /** signed and highlighted: the day is within the days signed this week */
  signed: boolean
  label: '已签' | '未签'
}

export function dayColumns(record: SignRecord): DayColumn[] {
  const days = successionsOf(record)
  const list = Array.isArray(record.list) ? record.list : []
  return list.map((entry, i) => {
    const day = count(entry?.day)
    const signed = days >= day
    return {
      key: `${i}-${String(entry?.day ?? '')}`,
      dayText: `${String(entry?.day ?? '')}天`,
      icon: ICONS[String(entry?.type ?? '')] ?? null,
      signed,
      label: signed ? '已签' : '未签',
    }
  })
}

/** The sign-in button shows until the record says today is signed (so also before the first reply). */
export function showsSignButton(record: SignRecord): boolean {
  const s = record.isSign
  return !(s === true || s === 1 || s === '1' || s === 'true')
}
