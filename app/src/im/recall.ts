// Taking back a sent message. The sender's phone sends a command message to the peer
// ({ kind: "cmd", ext: { action: "recall", mid } }); the IM service takes back only the sender's own
// message within two minutes of sending. Both phones then keep the message's place in the
// conversation, without its content, and the list draws it as a line saying who took it back.
import { platform, type ImMessage, type ImSendResult } from '@/platform'
import type { MessageStore, StoredMessage } from './store'

const RECALL_ACTION = 'recall'
/** How long after sending the service lets a message be taken back. */
export const RECALL_WINDOW_MS = 2 * 60_000

/** The id of the message a received command takes back, or null when it is no recall. */
export function recalledMid(message: Pick<ImMessage, 'kind' | 'ext'>): string | null {
  const ext = message.ext
  if (message.kind !== 'cmd' || ext?.action !== RECALL_ACTION) return null
  return typeof ext.mid === 'string' && ext.mid !== '' ? ext.mid : null
}

/** The record once taken back: its place and time stay, its content goes. */
function takenBack(record: StoredMessage): void {
  const { id, kind, from, to, type, time } = record.msg as ImMessage
  record.msg = { id, kind, from, to, type, ...(typeof time === 'number' ? { time } : {}) }
  record.recalled = true
  delete record.upload
  delete record.played
}

/** Marks a message of the conversation with `peer` as taken back; false when this phone does not hold it. */
const markRecalled = (store: MessageStore, peer: string, me: string, mid: string): boolean => store.update(peer, me, mid, takenBack)

/**
 * A received recall: the message it names is taken back here too. From the peer it names the peer's
 * message; from the own IM user (made on another of its phones) an own message to its recipient.
 */
export function applyRecall(store: MessageStore, message: ImMessage, me: string): Promise<boolean> {
  const mid = recalledMid(message)
  if (mid === null) return Promise.resolve(false)
  const peer = message.from === me ? message.to : message.from
  // only a message of the one who sent the recall
  const take = (record: StoredMessage | undefined) => !!record && record.yourname === message.from && markRecalled(store, peer, me, mid)
  // one memory holds is taken back at once (a chat room showing it draws it so); another once the database has read it
  const held = store.find(peer, me, mid)
  return held ? Promise.resolve(take(held)) : store.lookup(peer, me, mid).then(take)
}

/** A message of the service's history that was taken back there is taken back here too; false when it is not held or not taken back. */
export function applyRecalledHistory(store: MessageStore, peer: string, me: string, message: ImMessage): Promise<boolean> {
  if (message.recalled !== true) return Promise.resolve(false)
  const take = (record: StoredMessage | undefined) => !!record && record.recalled !== true && markRecalled(store, peer, me, message.id)
  const held = store.find(peer, me, message.id)
  return held ? Promise.resolve(take(held)) : store.lookup(peer, me, message.id).then(take)
}

/**
 * Asks the IM service to take back the user's own message `mid` sent to `peer`; once it agreed, the
 * message is taken back on this phone as well. Resolves the service's answer.
 */
export async function recallMessage(store: MessageStore, peer: string, me: string, mid: string): Promise<ImSendResult> {
  const im = platform().im
  const command = im.message('cmd', im.getUniqueId(), { to: peer, type: 'chat', ext: { action: RECALL_ACTION, mid } })
  const result = await im.send(command)
  if (result.ok) markRecalled(store, peer, me, mid)
  return result
}
