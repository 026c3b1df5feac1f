import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { openDb } from '../src/db/open.js'
import { BACKSTOP_PAGES, checkpointAside } from '../src/db/checkpointer.js'
import { testSettings } from '../src/settings.js'

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-checkpoint-'))
const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0)

async function until(what: string, done: () => boolean, ms = 5000): Promise<void> {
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
    await until('the log copied into the database file', () => sizeOf(file) >= before + 500 * 16 * 1024)

    db.close()
    // the checkpointer's connection was the other one: once it is gone too, the log is folded in and removed
    await until('the log removed', () => !fs.existsSync(`${file}-wal`))
    const again = new BetterSqlite3(file, { readonly: true })
    expect(again.prepare('SELECT COUNT(*) AS n, SUM(length(body)) AS bytes FROM blobs').get()).toEqual({ n: 500, bytes: 500 * 16 * 1024 })
    again.close()
  })

  it('leaves checkpoints to the connection itself when the thread cannot open the database', async () => {
    const dir = dataDir()
    const db = new BetterSqlite3(path.join(dir, 'here.sqlite'))
    open.push(db)
    db.pragma('journal_mode = WAL')
    checkpointAside(db, path.join(dir, 'missing.sqlite'))
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    await until('the default threshold back', () => db.pragma('wal_autocheckpoint', { simple: true }) === 1000)
  })
})
