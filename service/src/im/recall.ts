import type { Database } from 'better-sqlite3'

// Taking back a sent message: a command message { kind: "cmd", ext: { action: "recall", mid } } to the
// peer the message went to. The hub lets only the sender take back its own message, and only while it
// is fresh; the stored message then keeps its place but no longer its content, so nothing serves the
// text, picture or file again.

const RECALL_ACTION = 'recall'
/** How long after sending a message may be taken back. */
const RECALL_WINDOW_MS = 2 * 60_000

const KINDS_TAKEN_BACK = new Set(['txt', 'emoji', 'img', 'audio', 'video', 'file'])
const CLIENT_ID = /^[\w.:-]{1,64}$/

/** The id of the message a command would take back, or null when the command is no recall. */
export function recalledId(kind: string, ext: Record<string, unknown> | undefined): string | null | false {
  if (kind !== 'cmd' || ext?.action !== RECALL_ACTION) return null
  return typeof ext.mid === 'string' && CLIENT_ID.test(ext.mid) ? ext.mid : false
}

/**
 * Takes back the sender's message `mid` to `to`, or says why not: only one's own message to that
 * peer, of a kind a person reads, within the window. Run inside the send's transaction.
 */
export function recall(db: Database, from: string, to: string, mid: string, now: number): string | null {
  const row = db
    .prepare('SELECT kind, body, created_at FROM im_messages WHERE sender = ? AND client_id = ? AND recipient = ?')
    .get(from, mid, to) as { kind: string; body: string; created_at: number } | undefined
  if (!row || !KINDS_TAKEN_BACK.has(row.kind)) return '只能撤回自己发送的消息'
  if (now - row.created_at > RECALL_WINDOW_MS) return '发送时间超过2分钟的消息不能撤回'
  const body = JSON.parse(row.body) as Record<string, unknown>
  const kept = { id: body.id, kind: body.kind, from: body.from, to: body.to, type: body.type, time: body.time, recalled: true }
  db.prepare('UPDATE im_messages SET body = ? WHERE sender = ? AND client_id = ? AND recipient = ?').run(
    JSON.stringify(kept),
    from,
    mid,
    to,
  )
  return null
}
