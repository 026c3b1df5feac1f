// Calls nobody answered while their caller is gone. The phones end a call's ring themselves: the
// invited one declines, the caller gives up after its wait or hangs up, and each says so with a call
// line ({ kind: "cmd", ext: { action: "call", event, confrId } }). A caller whose app closed or whose
// network went says nothing, so the hub watches each invitation to a conference of its sender: once
// the caller's last socket closed, or the wait and a grace passed with no line and no answer, it sends
// the missed-call line in the caller's name, to the invited side and to the caller's own phones.

export const CALL_ACTION = 'call'

export interface UnansweredHost {
  /** whether `caller` created the conference `confrId` and it still lives */
  createdBy(confrId: string, caller: string): boolean
  /** sends a call line as `caller` to `to`, kept for the caller's own devices too */
  sendLine(caller: string, to: string, confrId: string): void
}

interface Pending {
  caller: string
  invitees: Set<string>
  timer: ReturnType<typeof setTimeout>
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The conference a sent message invites to, or null (the invitation's own wire fields). */
function invitedTo(body: { kind: string; ext?: Record<string, unknown> }): string | null {
  const id = body.kind === 'txt' && isRecord(body.ext) ? body.ext.conferenceId : undefined
  return typeof id === 'string' && id !== '' ? id : null
}

/** The conference a call line tells of, or null. */
function lineOf(body: { kind: string; ext?: Record<string, unknown> }): string | null {
  const ext = body.ext
  if (body.kind !== 'cmd' || !isRecord(ext) || ext.action !== CALL_ACTION) return null
  return typeof ext.confrId === 'string' && ext.confrId !== '' ? ext.confrId : null
}

export class UnansweredCalls {
  private readonly pending = new Map<string, Pending>()

  constructor(
    private readonly host: UnansweredHost,
    /** the caller's wait and a grace: past it the hub ends the call */
    private readonly waitMs: number,
  ) {}

  /** A message the hub accepted from `from` to `to`. */
  sent(from: string, to: string, body: { kind: string; ext?: Record<string, unknown> }): void {
    const told = lineOf(body)
    // a line from either side ends the call on both phones: nothing is left to do
    if (told !== null) return this.settle(told)
    const confrId = invitedTo(body)
    if (confrId === null || !this.host.createdBy(confrId, from)) return
    let call = this.pending.get(confrId)
    if (!call) {
      const timer = setTimeout(() => this.missed(confrId), this.waitMs)
      timer.unref?.()
      this.pending.set(confrId, (call = { caller: from, invitees: new Set(), timer }))
    }
    call.invitees.add(to)
  }

  /** `user` joined the conference: the call was answered. */
  answered(confrId: string, user: string): void {
    const call = this.pending.get(confrId)
    if (call && user !== call.caller && call.invitees.has(user)) this.settle(confrId)
  }

  /** The user's last socket closed: the calls it is waiting on are missed now. */
  gone(user: string): void {
    for (const [confrId, call] of [...this.pending]) if (call.caller === user) this.missed(confrId)
  }

  /** Forgets every call (the service closes). */
  clear(): void {
    for (const call of this.pending.values()) clearTimeout(call.timer)
    this.pending.clear()
  }

  private settle(confrId: string): void {
    const call = this.pending.get(confrId)
    if (!call) return
    clearTimeout(call.timer)
    this.pending.delete(confrId)
  }

  private missed(confrId: string): void {
    const call = this.pending.get(confrId)
    if (!call) return
    this.settle(confrId)
    for (const invitee of call.invitees) this.host.sendLine(call.caller, invitee, confrId)
  }
}
