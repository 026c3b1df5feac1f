/*
 * Tests how openDb runs seeds, which are known by module and version: once each per database,
 * whole or not at all. The tests open a database in a temporary folder, close it and open it again
 * with another list of seeds, then compare rows and run counts. Closing before reopening stands
 * for a restart of the service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, openDb } from '../src/db/open.js'
import type { Seed } from '../src/db/seeds.js'
import { demoSeeds } from '../src/server.js'
import { testSettings } from '../src/settings.js'

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-seeds-'))
const settings = testSettings()

/** A seed a module added later: one banner, and a count of its runs. */
function laterSeed(version = 1) {
  // Kept in a variable so that run counts on this very object; a test can pass it to several
  // openDb calls and read the total.
  const seed = {
    runs: 0,
    module: 'later',
    version,
    run(db: Database) {
      seed.runs++
      db.prepare("INSERT INTO banners (cate, banner_name, img_url, sort) VALUES ('LATER', ?, '/assets/logo.png', 0)").run(
        `later ${version}`,
      )
    },
  }
  return seed
}

/**
 * The statement must name its result column n.
 */
const count = (db: Database, sql: string) => (db.prepare(sql).get() as { n: number }).n
const laterBanners = (db: Database) => count(db, "SELECT COUNT(*) AS n FROM banners WHERE cate = 'LATER'")
const accounts = (db: Database) => count(db, 'SELECT COUNT(*) AS n FROM accounts')

describe('versioned seeds', () => {
  it('brings a seed added later to an existing database, once', () => {
    const dir = dataDir()
    const first = openDb(dir, settings, demoSeeds())
    const demoAccounts = accounts(first)
    expect(laterBanners(first)).toBe(0)
    first.close()

    const later = laterSeed()
    const second = openDb(dir, settings, [...demoSeeds(), later])
    expect([laterBanners(second), accounts(second), later.runs]).toEqual([1, demoAccounts, 1])
    second.close()

    // A new version runs beside the old one: its banner makes two, while the count of version 1
    // stays at 1 although the same object is passed again.
    const next = laterSeed(2)
    const third = openDb(dir, settings, [...demoSeeds(), later, next])
    expect([laterBanners(third), accounts(third), later.runs, next.runs]).toEqual([2, demoAccounts, 1, 1])
    third.close()
  })

  it('takes a database seeded before seeds had versions as having the demo seeds', () => {
    const dir = dataDir()
    const old = new BetterSqlite3(path.join(dir, 'tavimo.sqlite'))
    migrate(old)
    // Runs the seeds directly instead of through openDb, so their rows exist without openDb having
    // run them.
    for (const s of demoSeeds()) old.transaction(() => s.run(old, settings))()
    const demoAccounts = accounts(old)
    old.close()

    const later = laterSeed()
    const db = openDb(dir, settings, [...demoSeeds(), later])
    // The same number of accounts shows that the demo seeds were not run a second time, while the
    // later seed still was.
    expect([accounts(db), laterBanners(db), later.runs]).toEqual([demoAccounts, 1, 1])
    db.close()
  })

  it('leaves no trace of a seed that fails, and runs it again on the next start', () => {
    const dir = dataDir()
    let fail = true
    const flaky: Seed = {
      module: 'flaky',
      version: 1,
      run(db) {
        // Inserts before it throws, so that there is something to undo; a row left from the failed
        // run would make the count below 2.
        db.prepare("INSERT INTO banners (cate, img_url) VALUES ('FLAKY', '/x.png')").run()
        if (fail) throw new Error('seed broke')
      },
    }
    expect(() => openDb(dir, settings, [flaky])).toThrow('seed broke')
    fail = false
    const db = openDb(dir, settings, [flaky])
    expect(count(db, "SELECT COUNT(*) AS n FROM banners WHERE cate = 'FLAKY'")).toBe(1)
    expect(db.prepare("SELECT module, version FROM schema_seeds WHERE module = 'flaky'").all()).toEqual([{ module: 'flaky', version: 1 }])
    db.close()
  })

  it('refuses a seed listed twice', () => {
    // The two calls make separate objects, so the refusal goes by module and version, not by
    // identity.
    expect(() => openDb(':memory:', settings, [laterSeed(), laterSeed()])).toThrow('later@1 is listed twice')
  })
})
