import { randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Video conferences between IM users, held in memory: a conference lives while somebody is in it, and
 * nothing said in one is stored. A user is in one conference at a time (creating or joining another leaves
 * the one before), so an abandoned conference cannot outlive its members' next call.
 *
 * A conference is one-to-one: its creator and one peer the creator may talk to under the hub's rules.
 */

/** What a conference tells its members: signalling from another member, or a member that left. */
export type ConferenceFrame =
  | { op: 'signal'; confrId: string; from: string; data: Record<string, unknown> }
  | { op: 'conference'; confrId: string; event: 'left'; user: string }

export interface ConferenceHost {
  /** whether two IM users may talk to each other (the hub's who-may-talk rules) */
  mayTalk(a: string, b: string): boolean
  /** writes a frame to every open socket of an IM user */
  tell(user: string, frame: ConferenceFrame): void
}

export type JoinResult = { ok: true; members: string[] } | { ok: false; message: string }

const MEMBERS_AT_MOST = 2

const ENDED = '通话已结束'
const WRONG_PASSWORD = '会议密码错误'
const NOT_ALLOWED = '无权加入该通话'
const FULL = '通话已满'

interface Conference {
  creator: string
  members: Set<string>
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function samePassword(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export class Conferences {
  private readonly byId = new Map<string, Conference>()
  /** IM user → the conference it is in */
  private readonly current = new Map<string, string>()

  constructor(
    private readonly host: ConferenceHost,
    private readonly password: string,
  ) {}

  /** A new conference with its creator in it. */
  create(creator: string): { confrId: string; password: string } {
    this.leaveAll(creator)
    let confrId: string
    do confrId = randomBytes(8).toString('hex')
    while (this.byId.has(confrId))
    this.byId.set(confrId, { creator, members: new Set([creator]) })
    this.current.set(creator, confrId)
    return { confrId, password: this.password }
  }

  join(confrId: string, user: string, password: unknown): JoinResult {
    const conference = this.byId.get(confrId)
    if (!conference) return { ok: false, message: ENDED }
    if (!samePassword(password, this.password)) return { ok: false, message: WRONG_PASSWORD }
    if (user !== conference.creator && !this.host.mayTalk(conference.creator, user)) return { ok: false, message: NOT_ALLOWED }
    if (!conference.members.has(user) && conference.members.size >= MEMBERS_AT_MOST) return { ok: false, message: FULL }
    if (this.current.get(user) !== confrId) this.leaveAll(user)
    conference.members.add(user)
    this.current.set(user, confrId)
    return { ok: true, members: [...conference.members] }
  }

  /** Takes a user out of a conference; the others hear it, and an empty conference ends. */
  leave(confrId: string, user: string): boolean {
    const conference = this.byId.get(confrId)
    if (!conference || !conference.members.delete(user)) return false
    if (this.current.get(user) === confrId) this.current.delete(user)
    if (conference.members.size === 0) this.byId.delete(confrId)
    for (const other of conference.members) this.host.tell(other, { op: 'conference', confrId, event: 'left', user })
    return true
  }

  /** The user's socket is gone: it is in no conference any more. */
  leaveAll(user: string): void {
    const confrId = this.current.get(user)
    if (confrId) this.leave(confrId, user)
  }

  /** Passes signalling on between two members of a conference who may talk; anything else goes nowhere. */
  relay(from: string, confrId: unknown, to: unknown, data: unknown): boolean {
    if (typeof confrId !== 'string' || typeof to !== 'string' || to === from || !isRecord(data)) return false
    const members = this.byId.get(confrId)?.members
    if (!members?.has(from) || !members.has(to) || !this.host.mayTalk(from, to)) return false
    this.host.tell(to, { op: 'signal', confrId, from, data })
    return true
  }

  /** The creator of a living conference, or null. */
  creatorOf(confrId: string): string | null {
    return this.byId.get(confrId)?.creator ?? null
  }

  members(confrId: string): string[] {
    return [...(this.byId.get(confrId)?.members ?? [])]
  }
}
