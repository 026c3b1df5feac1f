// The message menu's decisions: which entries a long-pressed row offers, and what "复制" copies.
import { FACES } from './emoji'
import type { ChatRow } from './messages'

export type MenuAction = 'copy' | 'delete' | 'report'
export interface MenuEntry {
  action: MenuAction
  name: string
}

const NAMES: Record<MenuAction, string> = { copy: '复制', delete: '删除', report: '举报' }

/** What the menu reads of a row; `progress` is a number while the own file is still uploading. */
export type MenuRow = Pick<ChatRow, 'side' | 'body'> & { progress?: number | null }

const codeOf = new Map(FACES.map((f) => [f.file, f.code]))

/** A text or emoji message as text again, faces as their codes ("好的[微笑]"); '' for any other kind. */
export function copyText(row: MenuRow): string {
  if (row.body.kind !== 'text') return ''
  return row.body.pieces.map((p) => (p.type === 'txt' ? p.data : (codeOf.get(p.data) ?? ''))).join('')
}

/**
 * The entries, in this order: "复制" for a text or emoji message; "删除" for every message but an own
 * one whose file is still uploading (the upload would send what the phone no longer shows); "举报" for
 * the peer's messages only.
 */
export function menuFor(row: MenuRow): MenuEntry[] {
  const actions: MenuAction[] = []
  if (copyText(row) !== '') actions.push('copy')
  const uploading = row.side === 'self' && typeof row.progress === 'number'
  if (!uploading) actions.push('delete')
  if (row.side === 'peer') actions.push('report')
  return actions.map((action) => ({ action, name: NAMES[action] }))
}
