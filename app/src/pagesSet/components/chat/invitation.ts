// Video-call invitations: the text message each invited member gets (who invites, to which
// conference, with its password), and reading one back when it is tapped.
import type { ImMessage } from '@/platform'

/** The fields of one invitation, as `im.message('txt', id, fields)` takes them. */
export interface InvitationFields {
  data: string
  /** the same text under the name the invitation's readers know it by */
  msg: string
  from: string
  to: string
  roomType: false
  chatType: 'singleChat'
  ext: { msg_extension: string; password: string; conferenceId: string }
  [field: string]: unknown
}

export interface Invitation {
  /** own IM user id (of the connection) */
  me: string
  /** the invited member's IM user name */
  member: string
  /** the chat record's group id, when it has one */
  groupId?: string
  confrId: string
  password: string
}

export function invitationFields(i: Invitation): InvitationFields {
  const text = `${i.me} invite you to video call`
  const extension: { inviter: string; group_id?: string } = { inviter: i.me }
  if (i.groupId) extension.group_id = i.groupId
  return {
    data: text,
    msg: text,
    from: i.me,
    to: i.member,
    roomType: false,
    chatType: 'singleChat',
    ext: { msg_extension: JSON.stringify(extension), password: i.password, conferenceId: i.confrId },
  }
}

/** What joining from a tapped invitation needs. */
export interface JoinFromInvitation {
  confrId: string
  password: string
  roomName: string
  /** the inviter's extension: a record, or an empty one when it was neither a record nor JSON text of one */
  extension: Record<string, unknown>
  /** who sent it (the hub set it; the peer to call) */
  from: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The extension as sent: a record as it is, JSON text of a record parsed, anything else an empty record. */
function extensionOf(raw: unknown): Record<string, unknown> {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The invitation a message carries, or null when it is no invitation (no conference id in its ext). */
export function readInvitation(message: Pick<ImMessage, 'from' | 'ext'> | null | undefined): JoinFromInvitation | null {
  const ext = message?.ext
  if (!isRecord(ext)) return null
  const confrId = text(ext.conferenceId)
  if (confrId === '') return null
  return {
    confrId,
    password: text(ext.password),
    roomName: text(ext.roomName),
    extension: extensionOf(ext.msg_extension),
    from: text(message?.from),
  }
}

/** The group id an invitation's extension names, or the empty text. */
export const groupIdOf = (extension: Record<string, unknown>): string => text(extension.group_id)
