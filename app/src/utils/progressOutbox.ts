// Progress reports wait on the phone until the service has them: each report is kept first, then the
// kept ones go out one at a time in the order they were made, and each leaves the list once the
// service answered it. With no network (a lesson watched offline) they stay, survive a restart, and
// go out when the network is back. The pacing of reports is the player's; this only carries them.
import { platform, type StoredValue } from '@/platform'
import { handleVideoRecord } from './http'
import { ask } from './reply'
import { PROGRESS_OUTBOX_KEY } from '@/keptKeys'

export interface KeptReport {
  itemId: string | number
  schedule: string
}

function read(): KeptReport[] {
  const v = platform().storage.get(PROGRESS_OUTBOX_KEY)
  if (!Array.isArray(v)) return []
  return v.filter(
    (r): r is { itemId: string | number; schedule: string } =>
      !!r &&
      typeof r === 'object' &&
      !Array.isArray(r) &&
      (typeof r.itemId === 'string' || typeof r.itemId === 'number') &&
      typeof r.schedule === 'string',
  )
}

function write(list: KeptReport[]): void {
  if (list.length === 0) platform().storage.remove(PROGRESS_OUTBOX_KEY)
  else platform().storage.set(PROGRESS_OUTBOX_KEY, list as unknown as StoredValue)
}

/** the reports kept and not yet answered, oldest first */
export const keptReports = (): KeptReport[] => read()

let sending: Promise<void> | null = null

/** Sends the kept reports in order; stops at the first that finds no network (it stays first). */
export function flushProgress(): Promise<void> {
  sending ??= sendKept().finally(() => (sending = null))
  return sending
}

async function sendKept(): Promise<void> {
  for (;;) {
    const next = read()[0]
    if (!next || platform().app.isOnline?.() === false) return
    const got = await ask(handleVideoRecord, next, { show: 'none' })
    if (!got.ok && got.reason === 'offline') return
    // answered (a refusal too: sending it again would be refused again)
    const list = read()
    if (list[0]?.itemId === next.itemId && list[0]?.schedule === next.schedule) write(list.slice(1))
  }
}

/** A progress report of the player: kept, then sent after the ones before it. */
export function reportProgress(itemId: string | number, schedule: string): Promise<void> {
  write([...read(), { itemId, schedule }])
  // a flush on its way takes this one too (or stops offline, and it waits with the others)
  return sending ?? flushProgress()
}
