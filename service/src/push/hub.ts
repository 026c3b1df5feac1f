import type { ServerResponse } from 'node:http'
import type { Database } from 'better-sqlite3'
import { Mailbox } from '../shared/mailbox.js'

export interface PushBody {
  title: string
  content: string
  payload: unknown
}

export interface PushMessage extends PushBody {
  id: number
}

export const HEARTBEAT_MS = 25_000

/**
 * The push gateway's event streams over the mailbox. A push client id names both the recipient and its one
 * device. The event stream has no acknowledgement of its own, so a message counts as acknowledged by the
 * device once its stream has taken the write; one written to a stream that breaks stays owed.
 */
export class PushHub {
  private readonly mailbox: Mailbox<PushBody>

  constructor(db: Database, now: () => number) {
    this.mailbox = new Mailbox(db, 'push', now)
  }

  register(clientId: string): void {
    this.mailbox.register(clientId, clientId)
  }

  isKnown(clientId: string): boolean {
    return this.mailbox.isRegistered(clientId, clientId)
  }

  send(clientId: string, title: string, content: string, payload: unknown = {}): number {
    return this.mailbox.post(clientId, { title, content, payload: payload ?? {} }).id
  }

  /** Takes back messages the client has not taken yet (it is owed them no more). */
  withdraw(clientId: string, ids: readonly number[]): void {
    this.mailbox.withdraw(clientId, ids)
  }

  /** Attaches an open stream and flushes what waited for it; answers the detach. `delivered` hears each message. */
  attach(clientId: string, res: ServerResponse, delivered: () => void = () => {}): () => void {
    return this.mailbox.connect(clientId, clientId, {
      deliver: ({ id, body }) => {
        delivered()
        const message: PushMessage = { id, ...body }
        res.write(`event: message\nid: ${id}\ndata: ${JSON.stringify(message)}\n\n`, (err) => {
          if (!err) this.mailbox.acknowledge(clientId, clientId, [id])
        })
      },
      close: () => res.end(),
    })
  }

  closeAll(): void {
    this.mailbox.closeAll()
  }
}
