/*
 * Runs the mailbox against a migrated in-memory database and checks which letters reach which
 * device, in what order, and when a stored message may go. Before each test a new database and a
 * box called 'im' are set up, so tests share nothing but the helpers. The usual path is to
 * register a device, post a letter, connect, and acknowledge by letter id; a letter stays owed to
 * a device until that last step or until it is withdrawn. Connections are plain objects that put
 * each body into an array, so arrival order can be compared directly. The last suite builds its
 * own database, to follow old rows through the migrations.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate } from '../src/db/open.js'
import { Mailbox, type Connection, type Letter } from '../src/shared/mailbox.js'

let db: Database
let box: Mailbox<string>
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  // Foreign key enforcement belongs to the connection, not to the database, and SQLite ignores a
  // change to it inside a transaction, so it is set here before migrate runs.
  db.pragma('foreign_keys = ON')
  migrate(db)
  box = new Mailbox<string>(db, 'im', () => 1000)
})

/** An open connection that records what reached it. */
function phone(recipient: string, device: string) {
  const got: string[] = []
  const connection: Connection<string> = { deliver: (l: Letter<string>) => void got.push(l.body), close: () => {} }
  // Nothing is connected until connect is called, so a test can post before or after that moment.
  // It hands back what box.connect returns, the function that hangs up again.
  return { got, connect: () => box.connect(recipient, device, connection) }
}

/**
 * Acknowledges whatever is still owed to the device, by reading the pending ids first. Tests that
 * need only part of it acknowledged call box.acknowledge themselves.
 */
const ack = (recipient: string, device: string) =>
  box.acknowledge(
    recipient,
    device,
    box.pending(recipient, device).map((l) => l.id),
  )
/**
 * Counts messages, not deliveries: one letter owed to two devices is one row, and the row is there
 * until the second of them has acknowledged it.
 */
const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM mailbox_messages').get() as { n: number }).n

describe('what every connect and sign-in reads', () => {
  it.each([
    // what runs, the index it must be found by (a scan of the whole table grows with every device or session)
    [
      "a recipient's devices by when seen",
      'SELECT device, seen_at AS seenAt FROM mailbox_devices WHERE box = ? AND recipient = ? ORDER BY seen_at, device',
      'mailbox_devices_recipient_seen (box=? AND recipient=?)',
    ],
    ['IM sessions past their end', 'DELETE FROM im_sessions WHERE expires_at <= ?', 'im_sessions_expiry (expires_at<?)'],
    ['tokens past their end', 'DELETE FROM tokens WHERE expires_at <= ?', 'tokens_expiry (expires_at<?)'],
  ])('finds %s by an index', (_what, sql, index) => {
    // Binds as many values as the statement has question marks, since better-sqlite3 refuses a
    // wrong number: two marks split the text into three pieces, so slice(0, 2) gives both 'im' and
    // 'u1'. The deletes get 'im' as their time, which does no harm because EXPLAIN QUERY PLAN only
    // plans the statement.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...['im', 'u1'].slice(0, sql.split('?').length - 1)) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ')
    // Starting at INDEX accepts a covering index too. The columns in brackets matter: SQLite
    // prints them for a search by those columns, but not for a walk through the whole index.
    expect(plan).toContain(`INDEX ${index}`)
  })

  it("answers a recipient's devices, the one seen longest ago first, among many of others", () => {
    const seenAt = db.prepare("UPDATE mailbox_devices SET seen_at = ? WHERE box = 'im' AND recipient = ? AND device = ?")
    // These recipients have a device called phone as well, so a lookup that matched the device
    // name without the recipient would bring in strangers.
    for (let n = 0; n < 300; n++) box.register(`other-${n}`, 'phone')
    for (const [device, at] of [
      ['pad', 30],
      ['phone', 10],
      ['watch', 20],
    ] as const) {
      box.register('u1', device)
      // The row has to exist before its time can be set. The times 30, 10, 20 make the expected
      // order phone, watch, pad, which is neither the order of registering nor the alphabet.
      seenAt.run(at, 'u1', device)
    }
    expect(box.devicesBySeen('u1')).toEqual([
      { device: 'phone', seenAt: 10 },
      { device: 'watch', seenAt: 20 },
      { device: 'pad', seenAt: 30 },
    ])
  })
})

describe('a backlog taken in pages', () => {
  it('hands a page, the next once most of it is acknowledged, and what is posted meanwhile behind it, in order', () => {
    box.register('u1', 'phone')
    for (let i = 1; i <= 5; i++) box.post('u1', `m${i}`)
    const got: Letter<string>[] = []
    const connection: Connection<string> = { deliver: (l) => void got.push(l), close: () => {} }
    box.connect('u1', 'phone', connection, { page: 2 })
    const bodies = () => got.map((l) => l.body)
    expect(bodies()).toEqual(['m1', 'm2'])
    // The phone is connected, yet this letter is held back: m3 to m5 are still waiting, and
    // handing it over now would put it ahead of them.
    box.post('u1', 'new')
    expect(bodies(), 'a new message waits behind the backlog').toEqual(['m1', 'm2'])
    // One of the two letters handed over is acknowledged, and that is already enough to bring the
    // next page, m3 and m4.
    box.acknowledge('u1', 'phone', [got[0].id])
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm4'])
    // The list holds m1 again, which was acknowledged above; a repeated id must not upset the
    // count that decides on the next page.
    box.acknowledge(
      'u1',
      'phone',
      got.map((l) => l.id),
    )
    expect(bodies()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'new'])
    // The page before this was m5 and new, a full two letters, so it could not show that the
    // backlog had ended.
    box.post('u1', 'later')
    box.acknowledge(
      'u1',
      'phone',
      got.map((l) => l.id),
    )
    // a short page: the backlog is through, and what comes now goes at once
    expect(bodies().slice(6)).toEqual(['later'])
    // Nothing is acknowledged between 'later' and 'now', so this arrival shows that the connection
    // has left paging and no longer waits for the phone.
    box.post('u1', 'now')
    expect(bodies().slice(6)).toEqual(['later', 'now'])
  })

  it('starts again from what is owed when the phone connects again, and a connection without pages takes it all', () => {
    box.register('u1', 'phone')
    for (let i = 1; i <= 3; i++) box.post('u1', `m${i}`)
    const first: string[] = []
    const detach = box.connect('u1', 'phone', { deliver: (l) => void first.push(l.body), close: () => {} }, { page: 2 })
    // Hangs up with m1 and m2 handed over but not acknowledged. They are still owed, so the next
    // connection starts with them and not with m3.
    detach()
    const again = phone('u1', 'phone')
    again.connect()
    expect([first, again.got]).toEqual([
      ['m1', 'm2'],
      ['m1', 'm2', 'm3'],
    ])
  })
})

describe('the mailbox', () => {
  it('delivers to each device of a recipient once: the online one now, the offline one when it connects', () => {
    box.register('u1', 'phone')
    box.register('u1', 'pad')
    const onPhone = phone('u1', 'phone')
    onPhone.connect()
    box.post('u1', 'hello')
    expect(onPhone.got).toEqual(['hello'])
    ack('u1', 'phone')
    expect(stored(), 'kept for the pad').toBe(1)

    const onPad = phone('u1', 'pad')
    onPad.connect()
    ack('u1', 'pad')
    expect([onPhone.got, onPad.got]).toEqual([['hello'], ['hello']])
    expect(stored(), 'every device has it').toBe(0)
  })

  it('delivers again on reconnect what was not acknowledged, and never what was', () => {
    box.register('u1', 'phone')
    box.post('u1', 'first')
    box.post('u1', 'second')
    const before = phone('u1', 'phone')
    const hangUp = before.connect()
    expect(before.got).toEqual(['first', 'second'])
    // Only the first of the two delivered letters is acknowledged; having been delivered does not
    // settle the second, which comes again after the reconnect.
    box.acknowledge('u1', 'phone', [box.pending('u1', 'phone')[0].id])
    hangUp()

    const after = phone('u1', 'phone')
    after.connect()
    expect(after.got).toEqual(['second'])
  })

  it('gives a device registered later only what is sent after it registered', () => {
    box.register('u1', 'phone')
    box.post('u1', 'before')
    box.register('u1', 'pad')
    box.post('u1', 'after')
    expect(box.pending('u1', 'pad').map((l) => l.body)).toEqual(['after'])
    expect(box.pending('u1', 'phone').map((l) => l.body)).toEqual(['before', 'after'])
  })

  it('keeps what is sent to a recipient with no device for its first device', () => {
    box.post('u1', 'waiting')
    // The first device to register takes over what was waiting. The pad registers a moment later
    // and is owed nothing, so the order of these two calls decides who gets the letter.
    box.register('u1', 'phone')
    box.register('u1', 'pad')
    expect(box.pending('u1', 'phone').map((l) => l.body)).toEqual(['waiting'])
    expect(box.pending('u1', 'pad')).toEqual([])
  })

  it.each([
    ['another recipient', 'u2', 'phone'],
    ['a device the message is not owed to', 'u1', 'pad'],
  ])('ignores an acknowledgement from %s', (_who, recipient, device) => {
    box.register('u1', 'phone')
    box.register('u2', 'phone')
    const { id } = box.post('u1', 'private')
    // The pad registers after the post, so it is a known device of u1 that is not owed this
    // letter. In the other row u2 has a device of the same name, so a match on 'phone' alone would
    // wrongly settle it.
    box.register('u1', 'pad')
    expect(box.acknowledge(recipient, device, [id])).toBe(0)
    expect(box.pending('u1', 'phone').map((l) => l.id)).toEqual([id])
  })

  it('keeps the boxes apart', () => {
    // Same database, recipient and device name as the other box; the box name is the one thing
    // that tells them apart.
    const push = new Mailbox<string>(db, 'push', () => 1000)
    push.register('u1', 'phone')
    box.register('u1', 'phone')
    push.post('u1', 'a push')
    expect(box.pending('u1', 'phone')).toEqual([])
  })

  it("withdraws a recipient's letters from every device, delivered or not, and only its own of this box", () => {
    const push = new Mailbox<string>(db, 'push', () => 1000)
    for (const [recipient, device] of [
      ['u1', 'phone'],
      ['u1', 'pad'],
      ['u2', 'phone'],
    ])
      box.register(recipient!, device!)
    push.register('u1', 'phone')
    const onPhone = phone('u1', 'phone')
    onPhone.connect() // the phone has it on its screen but has not acknowledged it
    const moot = box.post('u1', 'moot')
    const kept = box.post('u1', 'kept')
    const other = box.post('u2', 'not u1s')
    const pushed = push.post('u1', 'a push')
    // Three ids go in and one counts: the second belongs to u2 and the third to the push box, and
    // both must still be pending afterwards.
    expect(box.withdraw('u1', [moot.id, other.id, pushed.id])).toBe(1)
    expect(['phone', 'pad'].map((d) => box.pending('u1', d).map((l) => l.body))).toEqual([['kept'], ['kept']])
    expect([box.pending('u2', 'phone').map((l) => l.id), push.pending('u1', 'phone').map((l) => l.id)]).toEqual([[other.id], [pushed.id]])
    // A late acknowledgement of a withdrawn letter is passed over without an error, so of the two
    // ids only kept is counted.
    expect(box.acknowledge('u1', 'phone', [moot.id, kept.id])).toBe(1)
    expect(box.withdraw('u1', [moot.id])).toBe(0)
  })
})

describe('the mailbox migration', () => {
  it('moves registered push clients and their waiting messages into the mailbox', () => {
    const all = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')
    const early = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-migrations-'))
    // With just these two files in the folder, migrate stops at the older tables, and rows can be
    // written the way they were before the mailbox came.
    for (const f of ['0001_core.sql', '0002_catalogue.sql']) fs.copyFileSync(path.join(all, f), path.join(early, f))
    const old = new BetterSqlite3(':memory:')
    migrate(old, early)
    old.prepare("INSERT INTO push_clients (client_id, created_at) VALUES ('phone-1', 5)").run()
    const message = old.prepare(
      "INSERT INTO push_messages (client_id, title, content, payload, created_at, delivered_at) VALUES ('phone-1', ?, 'c', ?, 6, ?)",
    )
    // The last value is delivered_at. This row has one and must not be pending after the move; the
    // next has null and must be.
    message.run('seen', '{}', 7)
    message.run('waiting', '{"to":"qa"}', null)

    // Takes the same database on from the two-file state with the whole folder, so the later
    // migrations meet tables that already hold rows.
    migrate(old, all)
    const push = new Mailbox<{ title: string; payload: unknown }>(old, 'push', () => 10)
    expect(push.isRegistered('phone-1', 'phone-1')).toBe(true)
    // The client id serves as both recipient and device, the message keeps its id 2, and the
    // payload, stored as JSON text, comes back as an object.
    expect(push.pending('phone-1', 'phone-1').map((l) => [l.id, l.body])).toEqual([
      [2, { title: 'waiting', content: 'c', payload: { to: 'qa' } }],
    ])
    expect(push.post('phone-1', { title: 'new', payload: {} }).id, 'ids keep counting up').toBeGreaterThan(2)
  })
})
