import fs from 'node:fs'
import os from 'node:os'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { openDb } from '../src/db/open.js'
import { BACKSTOP_PAGES, checkpointAside } from '../src/db/checkpointer.js'
import { testSettings } from '../src/settings.js'

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-checkpoint-'))
const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0)

async function until(what: string, done: () => boolean, ms = 5000): Promise<void> {
  // The condition is tried before the deadline, so one that already holds returns at once. The
  // timer between tries hands control back to the event loop, which messages from a worker need in
  // order to be delivered.
  for (const end = Date.now() + ms; !done();) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

let open: Database[] = []
afterEach(() => {
  for (const db of open) db.close()
  open = []
})

describe('the write-ahead log checkpointed aside', () => {
  it('reaches the database file without a checkpoint on the connection that wrote it, and closes with it', async () => {
    const dir = dataDir()
    const db = openDb(dir, testSettings({ dataDir: dir }))
    const file = path.join(dir, 'tavimo.sqlite')
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, body BLOB NOT NULL)')
    const before = sizeOf(file)
    // some 2,000 pages, far below the connection's own threshold
    const put = db.prepare('INSERT INTO blobs (body) VALUES (?)')
    for (let i = 0; i < 500; i++) put.run(Buffer.alloc(16 * 1024, i))
    // Commits in WAL mode leave the main file alone until a checkpoint copies them over. Growth by
    // 500 × 16,384 = 8,192,000 bytes therefore shows that the log was copied while db was still
    // open.
    await until('the log copied into the database file', () => sizeOf(file) >= before + 500 * 16 * 1024)

    db.close()
    // the checkpointer's connection was the other one: once it is gone too, the log is folded in and removed
    await until('the log removed', () => !fs.existsSync(`${file}-wal`))
    // The log is gone by now, so a plain read-only connection can find the 500 rows only in the
    // database file itself.
    const again = new BetterSqlite3(file, { readonly: true })
    expect(again.prepare('SELECT COUNT(*) AS n, SUM(length(body)) AS bytes FROM blobs').get()).toEqual({ n: 500, bytes: 500 * 16 * 1024 })
    again.close()
  })

  it('waits for a write lock another connection holds for a moment, in a transaction that reads before it writes', async () => {
    const dir = dataDir()
    const db = openDb(dir, testSettings({ dataDir: dir }))
    open.push(db)
    db.exec('CREATE TABLE counts (n INTEGER NOT NULL)')
    db.exec('INSERT INTO counts (n) VALUES (0)')
    // another connection, in a thread of its own, takes the write lock and keeps it for 200 ms
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads')
       const db = new (require(workerData.driver))(workerData.file)
       db.exec('BEGIN IMMEDIATE')
       parentPort.postMessage('locked')
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200)
       db.exec('COMMIT')
       db.close()`,
      {
        eval: true,
        workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: path.join(dir, 'tavimo.sqlite') },
      },
    )
    // Without waiting for this message the transaction below could finish before the lock was
    // taken, and the test would prove nothing.
    await new Promise((r) => holder.once('message', r))
    // The SELECT before the UPDATE matters. SQLite does not run its busy handler when a
    // transaction that has already read asks for a write lock held elsewhere, so a busy timeout
    // alone does not cover this order.
    const bump = db.transaction(() => {
      const { n } = db.prepare('SELECT n FROM counts').get() as { n: number }
      db.prepare('UPDATE counts SET n = ?').run(n + 1)
    })
    expect(() => bump()).not.toThrow()
    expect(db.prepare('SELECT n FROM counts').get()).toEqual({ n: 1 })
    await holder.terminate()
  })

  it('leaves checkpoints to the connection itself when the thread cannot open the database', async () => {
    const dir = dataDir()
    const db = new BetterSqlite3(path.join(dir, 'here.sqlite'))
    open.push(db)
    db.pragma('journal_mode = WAL')
    checkpointAside(db, path.join(dir, 'missing.sqlite'))
    // Read in the same turn as the call, before any failure can be reported back from the thread:
    // the raised threshold is already set. Afterwards it has to drop to 1000 pages, SQLite's own
    // default, or the log would keep the larger limit with nobody checkpointing aside.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    await until('the default threshold back', () => db.pragma('wal_autocheckpoint', { simple: true }) === 1000)
  })
})
