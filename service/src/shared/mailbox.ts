import type { Database } from 'better-sqlite3'

/**
 * Messages for recipients with one or more devices, shared by the push gateway and the IM hub (each its own
 * `box`). The rules:
 * - A message is owed to every device the recipient has registered when it is sent, and kept until each of
 *   them has acknowledged it. A device registered later gets only what is sent after it registered; the
 *   recipient's first device also gets what waited for a recipient with no device at all, so nothing sent
 *   before anyone signed in is lost.
 * - Delivering and acknowledging are separate steps: a message written to an open connection stays owed
 *   until the device acknowledges it, and is delivered again when the device connects again.
 * - A connection may take what is owed in pages: the next page goes once most of the one before is
 *   acknowledged, and messages posted meanwhile wait their turn behind it, so a returning phone is never
 *   handed its whole backlog at once and gets everything in order.
 */

export interface Letter<B> {
  id: number
  recipient: string
  body: B
  createdAt: number
}

/** An open connection of one device. */
export interface Connection<B> {
  deliver(letter: Letter<B>): void
  close(): void
}

interface LetterRow {
  id: number
  recipient: string
  body: string
  created_at: number
}

/** Where a connection taking its backlog in pages stands. */
interface Paging {
  size: number
  /** the last message id handed over */
  after: number
  /** handed over, not yet acknowledged */
  inFlight: Set<number>
  /** the last page was full: more may be owed behind it */
  more: boolean
}

export class Mailbox<B> {
  /** recipient → device → its open connections */
  private readonly online = new Map<string, Map<string, Set<Connection<B>>>>()
  private readonly paging = new Map<Connection<B>, Paging>()

  constructor(
    private readonly db: Database,
    private readonly box: string,
    private readonly now: () => number,
  ) {}

  register(recipient: string, device: string): void {
    const { db, box } = this
    db.transaction(() => {
      const first = this.devices(recipient).length === 0
      const added = db
        .prepare('INSERT OR IGNORE INTO mailbox_devices (box, recipient, device, registered_at, seen_at) VALUES (?, ?, ?, ?, ?)')
        .run(box, recipient, device, this.now(), this.now()).changes
      if (!first || added === 0) return
      db.prepare(
        `INSERT INTO mailbox_deliveries (message_id, device)
         SELECT m.id, ? FROM mailbox_messages m
         WHERE m.box = ? AND m.recipient = ? AND NOT EXISTS (SELECT 1 FROM mailbox_deliveries d WHERE d.message_id = m.id)`,
      ).run(device, box, recipient)
    })()
  }

  isRegistered(recipient: string, device: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM mailbox_devices WHERE box = ? AND recipient = ? AND device = ?').get(this.box, recipient, device) !==
      undefined
    )
  }

  devices(recipient: string): string[] {
    return (
      this.db
        .prepare('SELECT device FROM mailbox_devices WHERE box = ? AND recipient = ? ORDER BY registered_at, device')
        .all(this.box, recipient) as { device: string }[]
    ).map((r) => r.device)
  }

  /** The recipient's devices, the one seen longest ago first. */
  devicesBySeen(recipient: string): { device: string; seenAt: number }[] {
    return this.db
      .prepare('SELECT device, seen_at AS seenAt FROM mailbox_devices WHERE box = ? AND recipient = ? ORDER BY seen_at, device')
      .all(this.box, recipient) as { device: string; seenAt: number }[]
  }

  /** The device was connected just now. */
  seen(recipient: string, device: string): void {
    if (!this.db.open) return
    this.db
      .prepare('UPDATE mailbox_devices SET seen_at = ? WHERE box = ? AND recipient = ? AND device = ?')
      .run(this.now(), this.box, recipient, device)
  }

  /** Messages kept for the recipient that not every device has acknowledged yet. */
  backlog(recipient: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM mailbox_messages WHERE box = ? AND recipient = ?').get(this.box, recipient) as {
        n: number
      }
    ).n
  }

  /** The device is no longer the recipient's: it owes nothing, and a message nobody owes any more is gone. */
  forget(recipient: string, device: string): void {
    const { db, box } = this
    db.transaction(() => {
      const owed = db
        .prepare(
          `SELECT d.message_id AS id FROM mailbox_deliveries d JOIN mailbox_messages m ON m.id = d.message_id
           WHERE m.box = ? AND m.recipient = ? AND d.device = ?`,
        )
        .all(box, recipient, device) as { id: number }[]
      this.acknowledge(
        recipient,
        device,
        owed.map((r) => r.id),
      )
      db.prepare('DELETE FROM mailbox_devices WHERE box = ? AND recipient = ? AND device = ?').run(box, recipient, device)
    })()
  }

  /** Forgets every device not connected since `before` that has no open connection now; answers how many. */
  forgetUnseen(before: number): number {
    const stale = this.db.prepare('SELECT recipient, device FROM mailbox_devices WHERE box = ? AND seen_at < ?').all(this.box, before) as {
      recipient: string
      device: string
    }[]
    const gone = stale.filter((d) => !this.online.get(d.recipient)?.has(d.device))
    for (const d of gone) this.forget(d.recipient, d.device)
    return gone.length
  }

  /** Stores a message for each registered device of the recipient, then delivers it to those online. */
  post(recipient: string, body: B): Letter<B> {
    const { db, box } = this
    const createdAt = this.now()
    const letter = db.transaction((): Letter<B> => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO mailbox_messages (box, recipient, body, created_at) VALUES (?, ?, ?, ?)')
        .run(box, recipient, JSON.stringify(body), createdAt)
      const id = Number(lastInsertRowid)
      db.prepare(
        'INSERT INTO mailbox_deliveries (message_id, device) SELECT ?, device FROM mailbox_devices WHERE box = ? AND recipient = ?',
      ).run(id, box, recipient)
      // Devices online now get it as soon as this commits: marked here, in the same write.
      const delivered = db.prepare('UPDATE mailbox_deliveries SET delivered_at = ? WHERE message_id = ? AND device = ?')
      for (const device of this.online.get(recipient)?.keys() ?? []) delivered.run(createdAt, id, device)
      return { id, recipient, body, createdAt }
    })()
    for (const connections of this.online.get(recipient)?.values() ?? []) {
      // one still taking its backlog gets this in its turn, behind what is older
      for (const connection of connections) if (!this.paging.has(connection)) connection.deliver(letter)
    }
    return letter
  }

  /** What the device still has to acknowledge, oldest first: all of it, or up to `limit` after the message id `after`. */
  pending(recipient: string, device: string, after = 0, limit = -1): Letter<B>[] {
    const rows = this.db
      .prepare(
        `SELECT m.id, m.recipient, m.body, m.created_at FROM mailbox_messages m
         JOIN mailbox_deliveries d ON d.message_id = m.id
         WHERE m.box = ? AND m.recipient = ? AND d.device = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
      )
      .all(this.box, recipient, device, after, limit) as LetterRow[]
    return rows.map((r) => ({ id: r.id, recipient: r.recipient, body: JSON.parse(r.body) as B, createdAt: r.created_at }))
  }

  /** The next page of what a paging connection is owed; once a page comes short, it takes new messages as they come. */
  private nextPage(recipient: string, device: string, connection: Connection<B>, p: Paging): void {
    const letters = this.pending(recipient, device, p.after, p.size)
    p.more = letters.length === p.size
    for (const letter of letters) {
      p.after = letter.id
      p.inFlight.add(letter.id)
      this.deliver(device, connection, letter)
    }
    if (!p.more) this.paging.delete(connection)
  }

  /**
   * Attaches an open connection of a registered device and hands it what the device still owes an
   * acknowledgement for; later messages follow as they are posted. Answers the detach.
   */
  connect(recipient: string, device: string, connection: Connection<B>, opts: { page?: number } = {}): () => void {
    let devices = this.online.get(recipient)
    if (!devices) this.online.set(recipient, (devices = new Map()))
    let connections = devices.get(device)
    if (!connections) devices.set(device, (connections = new Set()))
    connections.add(connection)
    if (opts.page && opts.page > 0) {
      const p: Paging = { size: opts.page, after: 0, inFlight: new Set(), more: true }
      this.paging.set(connection, p)
      this.nextPage(recipient, device, connection, p)
    } else for (const letter of this.pending(recipient, device)) this.deliver(device, connection, letter)
    return () => {
      this.paging.delete(connection)
      connections.delete(connection)
      if (connections.size === 0) devices.delete(device)
      if (devices.size === 0) this.online.delete(recipient)
    }
  }

  /** The device has the messages: it owes nothing more for them, and a message nobody owes is gone. */
  acknowledge(recipient: string, device: string, ids: readonly number[]): number {
    const { db, box } = this
    // A transport may confirm a write after the service closed its database; nothing is owed then to record.
    if (!db.open || ids.length === 0) return 0
    const owned = db.prepare('SELECT 1 FROM mailbox_messages WHERE id = ? AND box = ? AND recipient = ?')
    const done = db.prepare('DELETE FROM mailbox_deliveries WHERE message_id = ? AND device = ?')
    const drop = db.prepare(
      'DELETE FROM mailbox_messages WHERE id = ? AND NOT EXISTS (SELECT 1 FROM mailbox_deliveries WHERE message_id = ?)',
    )
    const acknowledged = db.transaction(() => {
      let n = 0
      for (const id of ids) {
        if (!owned.get(id, box, recipient)) continue
        const { changes } = done.run(id, device)
        if (changes === 0) continue
        n++
        drop.run(id, id)
      }
      return n
    })()
    // connections taking their backlog in pages: the next page once most of this one is in
    for (const connection of this.online.get(recipient)?.get(device) ?? []) {
      const p = this.paging.get(connection)
      if (!p) continue
      for (const id of ids) p.inFlight.delete(id)
      if (p.inFlight.size <= p.size / 2) this.nextPage(recipient, device, connection, p)
    }
    return acknowledged
  }

  /**
   * Takes back messages to a recipient that became moot: no device is owed them any more, and those not
   * yet delivered never will be. Answers how many were still owed.
   */
  withdraw(recipient: string, ids: readonly number[]): number {
    const { db, box } = this
    if (!db.open || ids.length === 0) return 0
    const owned = db.prepare('SELECT 1 FROM mailbox_messages WHERE id = ? AND box = ? AND recipient = ?')
    const undo = db.prepare('DELETE FROM mailbox_deliveries WHERE message_id = ?')
    const drop = db.prepare('DELETE FROM mailbox_messages WHERE id = ?')
    return db.transaction(() => {
      let withdrawn = 0
      for (const id of ids) {
        if (!owned.get(id, box, recipient)) continue
        undo.run(id)
        drop.run(id)
        withdrawn++
      }
      return withdrawn
    })()
  }

  closeAll(): void {
    for (const devices of this.online.values()) {
      for (const connections of devices.values()) for (const connection of connections) connection.close()
    }
    this.online.clear()
  }

  private deliver(device: string, connection: Connection<B>, letter: Letter<B>): void {
    connection.deliver(letter)
    this.db.prepare('UPDATE mailbox_deliveries SET delivered_at = ? WHERE message_id = ? AND device = ?').run(this.now(), letter.id, device)
  }
}
