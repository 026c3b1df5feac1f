// The message menu's decisions: which entries a long-pressed row offers, and what "复制" copies.
import { RECALL_WINDOW_MS } from '@/im/recall'
import { FACES } from './emoji'
import type { ChatRow } from './messages'

export type MenuAction = 'copy' | 'recall' | 'delete' | 'report'
export interface MenuEntry {
  action: MenuAction
  name: string
}

const NAMES: Record<MenuAction, string> = { copy: '复制', recall: '撤回', delete: '删除', report: '举报' }

/** What the sheet says above the entries when one of them is "删除": it reaches this phone only. */
export const DELETE_NOTE = '删除只会从本机删除这条消息，对方仍能看到'

/**
 * What the menu reads of a row; `progress` is a number while the own file is still uploading; `at`
 * (when it was sent), `failed` and `sending` decide whether it may be taken back.
 */
export type MenuRow = Pick<ChatRow, 'side' | 'body'> & { progress?: number | null } & Partial<Pick<ChatRow, 'at' | 'failed' | 'sending'>>

/** An own message that reached the service and is no older than the window the service allows. */
const recallable = (row: MenuRow, now: number): boolean =>
  row.side === 'self' &&
  row.body.kind !== 'recalled' &&
  row.failed !== true &&
  row.sending !== true &&
  typeof row.progress !== 'number' &&
  typeof row.at === 'number' &&
  now - row.at <= RECALL_WINDOW_MS

const codeOf = new Map(FACES.map((f) => [f.file, f.code]))

/** A text or emoji message as text again, faces as their codes ("好的[微笑]"); '' for any other kind. */
export function copyText(row: MenuRow): string {
  if (row.body.kind !== 'text') return ''
  return row.body.pieces.map((p) => (p.type === 'txt' ? p.data : (codeOf.get(p.data) ?? ''))).join('')
}

/**
 * The entries, in this order: "复制" for a text or emoji message; "撤回" for an own message sent within
 * two minutes (at `now`); "删除" for every message but an own one whose file is still uploading (the
 * upload would send what the phone no longer shows); "举报" for the peer's messages only. A message
 * taken back can only be deleted.
 */
export function menuFor(row: MenuRow, now = Date.now()): MenuEntry[] {
  if (row.body.kind === 'recalled') return [{ action: 'delete', name: NAMES.delete }]
  const actions: MenuAction[] = []
  if (copyText(row) !== '') actions.push('copy')
  if (recallable(row, now)) actions.push('recall')
  const uploading = row.side === 'self' && typeof row.progress === 'number'
  if (!uploading) actions.push('delete')
  if (row.side === 'peer') actions.push('report')
  return actions.map((action) => ({ action, name: NAMES[action] }))
}
