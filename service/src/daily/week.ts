/**
 * The clock-in's calendar: a day and a week (Monday to Sunday) as they fall in the service's time zone,
 * so a sign-in just after midnight in Shanghai counts for the new day whatever the machine's zone.
 */

const DAY_MS = 86_400_000
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']

/** The calendar date of an instant in a time zone, "2025-01-06", with its place in the week (1 Monday … 7 Sunday). */
export function localDay(ms: number, timeZone: string): { day: string; weekday: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
  }).formatToParts(new Date(ms))
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return { day: `${part('year')}-${part('month')}-${part('day')}`, weekday: WEEKDAYS.indexOf(part('weekday')) + 1 }
}

/** The Monday that starts the week of an instant, and the instant's own day, as calendar dates. */
export function weekOf(ms: number, timeZone: string): { monday: string; today: string } {
  const { day, weekday } = localDay(ms, timeZone)
  // Calendar arithmetic on the date alone, at UTC noon, so no zone or summer time shifts it.
  const noon = Date.parse(`${day}T12:00:00Z`)
  const monday = new Date(noon - (weekday - 1) * DAY_MS).toISOString().slice(0, 10)
  return { monday, today: day }
}
