// A message of the IM service's history as the message store keeps it (apart from the rest of
// history.ts, so the benchmark can use it without the app around it).
import type { ImKind, ImMessage } from '@/platform/types'
import type { StoredMessage, StoreKind } from './store'

const STORED_AS: Partial<Record<ImKind, StoreKind>> = {
  txt: 'text',
  emoji: 'emoji',
  img: 'image',
  audio: 'audio',
  video: 'video',
  file: 'file',
  cmd: 'command',
}

/** A message of the service's history as the store keeps it; null for what is not stored (read receipts, another conversation). */
export function historyRecord(msg: ImMessage, peer: string, me: string): StoredMessage | null {
  const kind = STORED_AS[msg.kind]
  const mine = msg.from === me && msg.to === peer
  if (!kind || typeof msg.id !== 'string' || !(mine || (msg.from === peer && msg.to === me))) return null
  return {
    mid: msg.id,
    yourname: msg.from,
    style: mine ? 'self' : '',
    isFail: false,
    kind,
    storedAt: typeof msg.time === 'number' ? msg.time : Date.now(),
    msg,
    // the service keeps a taken-back message's place, without its content
    ...(msg.recalled === true ? { recalled: true } : {}),
  }
}
